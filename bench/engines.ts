/**
 * One benchmark on both stores, one after the other: SQLite in a fresh data folder, then the
 * PostgreSQL of `BENCH_DATABASE_URL` in a fresh schema (dropped afterwards), with the same
 * arguments. Run with `BENCH_DATABASE_URL=postgres://… npx tsx bench/engines.ts load.ts --pupils 500`
 * (or `crash.ts`, or any benchmark that starts `npm start` with the environment it was given);
 * `--only postgres` skips the SQLite run.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { repoRoot } from '../server/src/config'
import { createTestDatabase } from '../server/src/testing/testDatabase'

function run(script: string, args: string[], databaseUrl: string | null): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.DATABASE_URL
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', path.join('bench', script), ...args], {
      cwd: repoRoot,
      env,
      stdio: 'inherit',
    })
    child.once('error', reject)
    child.once('exit', (code) => resolve(code ?? 1))
  })
}

async function main(): Promise<void> {
  const [script, ...rest] = process.argv.slice(2)
  if (!script) throw new Error('[bench] name a benchmark: npx tsx bench/engines.ts load.ts …')
  const base = process.env.BENCH_DATABASE_URL
  if (!base) throw new Error('[bench] BENCH_DATABASE_URL must name the PostgreSQL database to use')
  const only = rest.indexOf('--only')
  const engine = only >= 0 ? rest[only + 1] : null
  const args = only >= 0 ? rest.filter((_, i) => i !== only && i !== only + 1) : rest

  let failed = 0
  if (engine !== 'postgres') {
    console.log(`=== ${script} on SQLite ===`)
    failed += (await run(script, args, null)) === 0 ? 0 : 1
  }
  if (engine !== 'sqlite') {
    const database = await createTestDatabase(base)
    try {
      console.log(`\n=== ${script} on PostgreSQL (schema ${database?.schema}) ===`)
      failed += (await run(script, args, database?.url ?? null)) === 0 ? 0 : 1
    } finally {
      await database?.drop()
    }
  }
  if (failed) process.exitCode = 1
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
