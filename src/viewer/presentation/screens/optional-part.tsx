import { Component, type ReactNode } from 'react'

/** A part the page can do without: if it fails (its code could not be fetched), the page goes on. */
export class OptionalPart extends Component<{ readonly onError: () => void; readonly children: ReactNode }> {
  override state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  override componentDidCatch() {
    this.props.onError()
  }

  override render() {
    return this.state.failed ? null : this.props.children
  }
}
