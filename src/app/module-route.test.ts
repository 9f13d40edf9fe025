/*
 * Checks how route text maps to route objects, with React mocked as an empty module. One table
 * pairs each text with the exact route expected.
 */
import { describe, expect, it, vi } from 'vitest'
import { DemoRoute, ProjectDetailsRoute, parseModuleRoute, ViewerRoute } from './module-route.ts'

// Route parsing is plain logic: it must not pull in the UI framework.
vi.mock('react', () => ({}))

describe('parseModuleRoute', () => {
  // Covers ids that contain slashes, empty ids, wrong case, a leading space and unknown heads; a
  // demo route keeps the whole text.
  it.each([
    ['viewer/abc', new ViewerRoute('abc')],
    ['title/t1', new ProjectDetailsRoute('t1')],
    ['viewer/a/b', new ViewerRoute('a/b')],
    ['title/a/b/', new ProjectDetailsRoute('a/b/')],
    ['viewer//x', new ViewerRoute('/x')],
    ['viewer/', new DemoRoute('viewer/')],
    ['title/', new DemoRoute('title/')],
    ['viewer', new DemoRoute('viewer')],
    ['/abc', new DemoRoute('/abc')],
    ['Viewer/abc', new DemoRoute('Viewer/abc')],
    ['TITLE/t1', new DemoRoute('TITLE/t1')],
    [' viewer/abc', new DemoRoute(' viewer/abc')],
    ['home', new DemoRoute('home')],
    ['', new DemoRoute('')],
    ['other/abc', new DemoRoute('other/abc')],
  ])('%j gives %s', (text, expected) => {
    // The strict form compares classes as well as fields.
    expect(parseModuleRoute(text)).toStrictEqual(expected)
  })
})
