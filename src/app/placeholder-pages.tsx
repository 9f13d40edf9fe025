/*
 * Renders a title page that shows its title id and then dumps its props as a two-column list. The
 * props object is passed on whole, so a prop added to the interface appears without further code.
 */
import type { CSSProperties } from 'react'

// A stand-in until the landing screen exists: it shows what the router gave it.

export interface ProjectDetailsPageProps {
  titleId: string
}

export function ProjectDetailsPlaceholder(props: ProjectDetailsPageProps) {
  return (
    <div style={pageStyle} data-page="project-details">
      <h1 style={titleStyle}>{`Title: ${props.titleId}`}</h1>
      <PropList values={props} />
    </div>
  )
}

function PropList({ values }: { values: object }) {
  // JSON.stringify returns undefined for undefined, which would render as nothing, so that case
  // gets its own text. Strings appear in quotes.
  return (
    <dl style={listStyle}>
      {Object.entries(values).map(([key, value]) => (
        <div key={key} style={{ display: 'contents' }}>
          <dt>{key}</dt>
          <dd style={{ margin: 0 }}>{value === undefined ? '(absent)' : JSON.stringify(value)}</dd>
        </div>
      ))}
    </dl>
  )
}

/**
 * border-box keeps the padding inside the 100% height.
 */
const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  height: '100%',
  padding: 24,
  boxSizing: 'border-box',
  background: '#111',
  color: '#eee',
}
const titleStyle: CSSProperties = { margin: 0, fontSize: 22, fontWeight: 500 }
/**
 * The row wrappers use `display: contents`, so each dt and dd falls into these columns directly.
 */
const listStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'auto auto',
  gap: '4px 16px',
  margin: 0,
  fontSize: 14,
}
