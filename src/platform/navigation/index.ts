export {
  Navigator,
  NavigatorKey,
  type NavigatorProps,
  useIsCurrentRoute,
  useMounted,
  useNavigator,
  usePageRoute,
} from './navigator.tsx'
export {
  NavigatorController,
  type PopOptions,
  type RouteEntry,
  type RouteStatus,
} from './navigator-controller.ts'
export { defaultTransitionMs, PageRoute, type PageRouteOptions } from './page-route.ts'
