/**
 * The testing platform over the app's own page table, for the tests of pages and services that
 * navigate by the app's routes (the platform itself is given its routes, it does not know them).
 */
import { routeTable } from './pages'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './platform/testing'

export function createAppTestPlatform(
  options: Omit<TestPlatformOptions, 'pages' | 'loginRoute'> = {},
): TestPlatform {
  return createTestPlatform({ ...options, pages: routeTable.pages, loginRoute: routeTable.loginRoute })
}
