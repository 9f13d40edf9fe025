/** The chapter viewer for one chapter. */
export class ViewerRoute {
  readonly kind = 'viewer'
  constructor(readonly chapterId: string) {}

  toString(): string {
    return `ViewerRoute(chapterId: ${this.chapterId})`
  }
}

/** The landing screen of one title. */
export class ProjectDetailsRoute {
  readonly kind = 'projectDetails'
  constructor(readonly titleId: string) {}

  toString(): string {
    return `ProjectDetailsRoute(titleId: ${this.titleId})`
  }
}

/** Any other route text: the demo screen, which shows the text as it arrived. */
export class DemoRoute {
  readonly kind = 'demo'
  constructor(readonly route: string) {}

  toString(): string {
    return `DemoRoute(route: ${this.route})`
  }
}

export type ModuleRoute = ViewerRoute | ProjectDetailsRoute | DemoRoute

/** Only the first slash splits; an empty id or an unknown head falls back to the demo screen. */
export function parseModuleRoute(route: string): ModuleRoute {
  const slash = route.indexOf('/')
  if (slash < 0) return new DemoRoute(route)
  const head = route.slice(0, slash)
  const rest = route.slice(slash + 1)
  if (rest.length === 0) return new DemoRoute(route)
  if (head === 'viewer') return new ViewerRoute(rest)
  if (head === 'title') return new ProjectDetailsRoute(rest)
  return new DemoRoute(route)
}
