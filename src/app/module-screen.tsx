/*
 * Shows the route and parameters the module was opened with, and offers two host operations:
 * reading the auth token and dismissing. Calls go through the bridge from context, and log calls
 * are not awaited, so the page does not wait for them. The one piece of state is the token line,
 * which holds a description and not the token.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { textForm } from '../bridge/value-equality.ts'
import { useHostBridge } from '../platform/host-bridge-context.tsx'
import { useMounted } from '../platform/navigation/navigator.tsx'

export interface ModuleScreenProps {
  /** The whole route text as it arrived. */
  route: string
  /**
   * Absent and null are treated alike: the page shows `null` and the log carries just the route.
   */
  parameters?: ReadonlyMap<string, unknown> | null
}

/** Tells that there is a token and how long it is, and nothing of the token itself. */
export function tokenLineFor(token: string | null): string {
  // Compares with null rather than testing truthiness, so an empty token reads `present (0
  // characters)`.
  if (token === null) return 'signed out'
  return `present (${token.length} ${token.length === 1 ? 'character' : 'characters'})`
}

/** The fallback page: what the module received, the token operation and a close button. */
export function ModuleScreen({ route, parameters }: ModuleScreenProps) {
  const bridge = useHostBridge()
  // A function, not a flag, so it can be asked again after an await.
  const mounted = useMounted()
  // Null until the first reply, shown as a dash.
  const [tokenLine, setTokenLine] = useState<string | null>(null)
  // Survives the second effect run of React's development double mount, which would otherwise log
  // the view twice.
  const viewLogged = useRef(false)

  // biome-ignore lint/correctness/useExhaustiveDependencies: logged once, for the values the page was created with
  useEffect(() => {
    if (viewLogged.current) return
    viewLogged.current = true
    // Copied so that the caller's map is not changed. The route is set after the copy and so wins:
    // {x: 1, route: theirs} is logged as {x: 1, route: abc} on route `abc`.
    const eventParameters = new Map(parameters ?? [])
    eventParameters.set('route', route)
    void bridge.log('vela_screen_view', eventParameters)
  }, [])

  const onClose = () => {
    // Logged before the dismiss request, so the host receives the tap first.
    void bridge.log('vela_dismiss_tap')
    void bridge.dismiss()
  }

  const onGetToken = async () => {
    void bridge.log('vela_token_tap')
    const token = await bridge.authToken()
    // The page may have gone while the host was answering; its reply is then dropped. Overlapping
    // taps are not ordered, so the last reply to arrive is shown.
    if (!mounted()) return
    setTokenLine(tokenLineFor(token))
  }

  return (
    <div style={pageStyle}>
      <header style={barStyle}>
        <button type="button" aria-label="Close" title="Close" style={closeStyle} onClick={onClose}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <h1 style={titleStyle}>{`Vela: ${route}`}</h1>
      </header>
      <main style={bodyStyle}>
        <p style={lineStyle}>{`params: ${parameters == null ? 'null' : textForm(parameters)}`}</p>
        <p style={lineStyle} data-testid="token-line">{`token: ${tokenLine ?? '—'}`}</p>
        <button type="button" style={filledButtonStyle} onClick={() => void onGetToken()}>
          Get auth token
        </button>
      </main>
    </div>
  )
}

/**
 * Fills its parent, which must therefore have a height.
 */
const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: '#fffbfe',
  color: '#1c1b1f',
}
const barStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 56,
  padding: '0 8px',
  paddingTop: 'env(safe-area-inset-top)',
  flexShrink: 0,
}
const closeStyle: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  width: 48,
  height: 48,
  border: 0,
  borderRadius: 24,
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
}
/**
 * A long route is cut with an ellipsis and stays on one line.
 */
const titleStyle: CSSProperties = {
  margin: 0,
  fontSize: 22,
  fontWeight: 400,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}
const bodyStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  textAlign: 'center',
}
/**
 * Lets long parameter text without spaces wrap instead of overflowing.
 */
const lineStyle: CSSProperties = { margin: 0, fontSize: 16, overflowWrap: 'anywhere' }
const filledButtonStyle: CSSProperties = {
  marginTop: 8,
  padding: '10px 24px',
  border: 0,
  borderRadius: 20,
  background: '#6750a4',
  color: '#fff',
  fontSize: 14,
  fontWeight: 500,
  cursor: 'pointer',
}
