import { Component, type CSSProperties, type ReactNode } from 'react'

interface State {
  failed: boolean
}

/**
 * Keeps a page that throws while rendering from taking the whole module down: the page shows a
 * plain fallback and the error goes to the root's caught-error hook (and so to the host).
 * The next open request replaces the page.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return (
      <div role="alert" style={fallbackStyle}>
        Something went wrong
      </div>
    )
  }
}

const fallbackStyle: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  height: '100%',
  background: '#1c1b1f',
  color: '#cac4d0',
  fontSize: 15,
}
