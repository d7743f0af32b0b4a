/** The id of a library text by its title, as the home search finds it (an exact title first). */
export async function findTextId(baseUrl: string, title: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/fn/kp_ancient-search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'search', keyword: title, page: 1, pageSize: 5 }),
  })
  const answer = (await res.json()) as { data?: { list?: { _id: string; title: string }[] } }
  const hit = answer.data?.list?.find((t) => t.title === title) ?? answer.data?.list?.[0]
  if (!hit) throw new Error(`no text titled ${title}`)
  return hit._id
}
