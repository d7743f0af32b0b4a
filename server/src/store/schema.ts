/**
 * Table types of the store, one interface per table. Every user-owned table carries `user_id`.
 * Times are milliseconds since the epoch (integers).
 */
export interface Database {
  users: UsersTable
  tokens: TokensTable
  login_failures: LoginFailuresTable
  feedback: FeedbackTable
  library_collections: LibraryCollectionsTable
  texts: TextsTable
  text_placements: TextPlacementsTable
  understandings: UnderstandingsTable
  library_seed: LibrarySeedTable
  sentence_snapshots: SentenceSnapshotsTable
  favorites: FavoritesTable
  follow_records: FollowRecordsTable
  /** Listening reports already credited, by the app's id of the report. */
  listen_reports: ListenReportsTable
  recite_records: ReciteRecordsTable
  dictation_records: DictationRecordsTable
  text_summaries: TextSummariesTable
  playlists: PlaylistsTable
  playlist_items: PlaylistItemsTable
  search_logs: SearchLogsTable
  print_records: PrintRecordsTable
  sign_ins: SignInsTable
  square_categories: SquareCategoriesTable
  square_subcollections: SquareSubcollectionsTable
  square_groups: SquareGroupsTable
  square_members: SquareMembersTable
  subcollection_favorites: SubcollectionFavoritesTable
  review_zones: ReviewZonesTable
  review_plans: ReviewPlansTable
  mistake_drills: MistakeDrillsTable
  mistakes: MistakesTable
  rate_counters: RateCountersTable
  login_throttles: LoginThrottlesTable
}

export interface UsersTable {
  id: string
  /** Folded to lower case: phone keyboards capitalise the first letter on their own. */
  username: string
  /** `scrypt$N$r$p$<hex>`, so the cost can be raised later without breaking old hashes. */
  password_hash: string
  salt: string
  nickname: string
  avatar: string
  mobile: string
  /** The first invitation code seen on register or login; later ones are ignored. */
  invite_code: string | null
  created_at: number
  updated_at: number
}

export interface TokensTable {
  /** SHA-256 of the token (hex); the token itself is never stored. */
  token_hash: string
  user_id: string
  expires_at: number
  created_at: number
  /** 0 or 1 (an integer, so both SQLite and PostgreSQL read it the same way). */
  revoked: number
}

/** One row per failed (or still running) login attempt, for the per-username rate limit. */
export interface LoginFailuresTable {
  id: string
  username: string
  created_at: number
}

export interface FeedbackTable {
  id: string
  /** Null for feedback sent without logging in. */
  user_id: string | null
  text_id: string | null
  title: string | null
  type: string | null
  content: string
  contact: string | null
  created_at: number
}

/** The collections texts come from, in library order (an empty search lists them by `rank`). */
export interface LibraryCollectionsTable {
  key: string
  name: string
  rank: number
}

/** Where a textbook prints a school text; one text may be placed in several books. */
export interface TextPlacementsTable {
  book: string
  unit: string
  position: number
  text_id: string
}

/** The texts of the library (`kp-ancient-texts`). Not user-owned. */
export interface TextsTable {
  _id: string
  /** Library order: curriculum first, then each collection in turn; unique. */
  sort_key: number
  collection: string
  /** Where the text came from ("guwenguanzhi:…", "curriculum:…"); ids derive from it. */
  source_key: string
  title: string
  display_title: string | null
  /** May be empty for texts known only by their book (诗经, 论语). */
  author: string
  dynasty: string
  /** The book the text was taken from (左传, 诗经·周南), or "". */
  source: string
  /** Paragraphs separated by "\n". */
  content: string
  /** 0 or 1. */
  is_curriculum: number
  grade: string | null
  /** "seed" for texts the seeding owns; texts added later keep their rows across reseeds. */
  origin: string
  created_at: number
  updated_at: number
}

/** One understanding record per text (`kp-article-understanding`), the record itself as JSON. */
export interface UnderstandingsTable {
  _id: string
  text_id: string
  record: string
  created_at: number
  updated_at: number
}

/** What the last seeding of the library was made from, so unchanged starts skip it. */
export interface LibrarySeedTable {
  name: string
  hash: string
  text_count: number
  seeded_at: number
}

/** A user's playlist; at most one per user has `is_default` 1 (texts added without a list go there). */
export interface PlaylistsTable {
  id: string
  user_id: string
  name: string
  /** 0 or 1. */
  is_default: number
  /** "manual", "subcollection" or "group": what the list was made from. */
  source_type: string
  /** The subcollection or group it was made from, or "". */
  source_id: string
  /** Listening time credited to the list, in milliseconds so short reports add up exactly. */
  played_ms: number
  /** Creation order within the user's lists (timestamps tie within a millisecond). */
  seq: number
  created_at: number
  updated_at: number
}

/** One text of a playlist, with what the pages show of it as it was when added. */
export interface PlaylistItemsTable {
  id: string
  playlist_id: string
  user_id: string
  text_id: string
  text_title: string
  text_author: string
  text_dynasty: string
  /** "text" or "intro". */
  play_mode: string
  /** Order added within the playlist. */
  seq: number
  created_at: number
}

/** The sentence division of a text as the detail page publishes it (one per text, not user-owned). */
export interface SentenceSnapshotsTable {
  text_id: string
  split_version: string
  content_hash: string
  /** The content the snapshot was built from, line ends "\n". */
  content: string
  /** The sentence entries as JSON. */
  sentences: string
  created_at: number
  updated_at: number
}

/** A text in a user's favourites; one row per (user, text). */
export interface FavoritesTable {
  id: string
  user_id: string
  text_id: string
  text_title: string
  /** The library's display title when it had one at the time of favouriting. */
  display_title: string | null
  text_author: string
  text_dynasty: string
  created_at: number
}

/** Columns every practice record shares; `text_author` and `text_dynasty` are the library's at save time. */
interface PracticeRecordColumns {
  id: string
  user_id: string
  text_id: string
  text_title: string
  text_author: string
  text_dynasty: string
  /** Percent, 0..100. */
  accuracy: number
  created_at: number
}

export interface FollowRecordsTable extends PracticeRecordColumns {
  /** The app's id of the save, so that a save sent twice is kept once; null for older records. */
  client_id: string | null
  duration_seconds: number
  /** JSON: the character entries of every scored unit. */
  diff_result: string
  /** JSON: one entry per scored unit. */
  sentence_details: string
}

export interface ReciteRecordsTable extends PracticeRecordColumns {
  /** As in follow_records. */
  client_id: string | null
  hint_count: number
  duration_seconds: number
  recognized_text: string
  /** JSON: the sentence verdicts ("v2") or, in older records, a list of character entries. */
  diff_result: string
  /** Cloud file id of the recording, or "". */
  audio_file_id: string
}

/** `text_id` is the record's `article_id`. */
export interface DictationRecordsTable extends PracticeRecordColumns {
  text_content: string
  original_text: string
  recognized_text: string
  image_url: string
  /** JSON lists. */
  sentence_results: string
  snapshot_sentences: string
  title_recite: string
  author_recite: string
  wrong_count: number
  difficulty: string
  /** JSON list of the characters accepted unread. */
  unchecked_chars: string
}

/** A user's latest scores on a text, kept current by every save and delete of a practice record. */
export interface TextSummariesTable {
  user_id: string
  text_id: string
  follow_last_score: number | null
  recite_last_score: number | null
  dictation_last_score: number | null
  recite_best_score: number | null
  /** When the best recitation score was first reached. */
  recite_best_at: number | null
  /** The newest practice record of the text. */
  last_operation_at: number
  updated_at: number
}

/** One search a pupil confirmed; the user is null for searches made without logging in. */
export interface SearchLogsTable {
  id: string
  user_id: string | null
  /** The trimmed keyword. */
  content: string
  /** Where the search was made: "ancient_list" (home), "square_subcollection" (a collection). */
  scene: string
  category_id: string | null
  subcollection_id: string | null
  category_name: string | null
  subcollection_name: string | null
  created_at: number
}

/** One dictation paper a user printed, as the paper page sent it. */
export interface PrintRecordsTable {
  id: string
  user_id: string
  /** The text's id, or "" for a paper printed without one. */
  article_id: string
  text_title: string
  text_author: string
  text_dynasty: string
  difficulty: string
  difficulty_label: string
  paper_style: string
  font_size: string
  file_name: string
  created_at: number
}

/** One day a user signed in on, as their local calendar day when they signed. */
export interface SignInsTable {
  id: string
  user_id: string
  /** "YYYY-MM-DD" in the user's own time zone; unique per user. */
  day: string
  /** The offset from UTC the client reported when signing, minutes east. */
  tz_offset_minutes: number
  created_at: number
}

/** A category of the library (小学课内, 唐诗三百首 …); rebuilt with the seed. */
export interface SquareCategoriesTable {
  id: string
  name: string
  rank: number
}

/** A subcollection of a category; `listing` is its answer without the user's scores, as JSON. */
export interface SquareSubcollectionsTable {
  id: string
  category_id: string
  name: string
  rank: number
  intro: string
  /** Distinct texts it lists. */
  text_count: number
  listing: string
}

/** A named group of a subcollection; its id is derived from the subcollection and the name. */
export interface SquareGroupsTable {
  id: string
  subcollection_id: string
  name: string
  rank: number
}

/** One text listed in a subcollection: in a group (or "" outside every group), at a position. */
export interface SquareMembersTable {
  subcollection_id: string
  group_id: string
  position: number
  text_id: string
  /** The title this list shows when it differs from the text's own. */
  display_title: string | null
}

/** A subcollection in a user's favourites, with the names it had when favourited. */
export interface SubcollectionFavoritesTable {
  id: string
  user_id: string
  subcollection_id: string
  category_id: string
  category_name: string
  subcollection_name: string
  created_at: number
}

/** The time zone a user's client last reported; the days of the user's reviews are counted in it. */
export interface ReviewZonesTable {
  user_id: string
  /** Minutes east of UTC. */
  tz_offset_minutes: number
  updated_at: number
}

/** The spaced reviews of a text the user has passed, folded from the user's records of it. */
export interface ReviewPlansTable {
  user_id: string
  text_id: string
  first_pass_at: number
  /** 1 … 5, null once learnt. */
  next_review: number | null
  /** Local day number (days since 1970-01-01 in `tz_offset_minutes`) the next review is due; null once learnt. */
  due_day: number | null
  learnt_day: number | null
  /** The reviews recited so far, as JSON. */
  done: string
  tz_offset_minutes: number
  updated_at: number
}

/** One drill of a sentence of the mistake book: which missed positions were given back right. */
export interface MistakeDrillsTable {
  id: string
  user_id: string
  text_id: string
  sentence_index: number
  mode: string
  /** `[{ char_index, right }]` as JSON. */
  results: string
  created_at: number
}

/** One character position of a text the user has missed, folded from the records and drills. */
export interface MistakesTable {
  user_id: string
  text_id: string
  sentence_index: number
  /** Code points into the sentence's text. */
  char_index: number
  char: string
  sentence_text: string
  miss_count: number
  /** JSON list of modes, in the order first missed. */
  modes: string
  last_mode: string
  first_missed_at: number
  last_missed_at: number
  right_streak: number
  mastered_at: number | null
}

/** Calls counted under one rule, for one subject (address or user), in one window. */
export interface RateCountersTable {
  /** `<rule>|<subject>|<window index>` */
  key: string
  count: number
  expires_at: number
}

/** Failed logins of one user name, or of one name from one address. */
export interface LoginThrottlesTable {
  key: string
  failures: number
  /** When the first failure still remembered happened. */
  window_start: number
  /** The next attempt is not checked before this time (ms). */
  next_at: number
  expires_at: number
}

export interface ListenReportsTable {
  user_id: string
  client_id: string
  created_at: number
}
