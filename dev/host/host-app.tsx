/*
 * Draws the development host page: the module runs in an iframe on a device stage, and a side
 * panel plays the host around it. The simulator passed in holds the shared state; panels given it
 * read its fields while rendering and call its methods from event handlers, and a change it
 * announces re-renders the page from HostApp down. Opens go from the panel through the simulator
 * to the module, and their results come back into view through the simulator's records. A reload
 * tells the simulator first and then replaces the iframe. Component state is kept for what the
 * simulator does not hold, such as form drafts, the log filter and the loaded sample catalogs.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { moduleFrameAllow } from '../../host-kit/index.ts'
import { textForm } from '../../src/bridge/value-equality.ts'
import { CdnFaultsPanel } from './cdn-faults-panel.tsx'
import { DeviceStage, useDeviceChoice } from './device-stage.tsx'
import {
  type CallOutcome,
  type FailureMode,
  failureModes,
  type HostSimulator,
  hostOperations,
  type LogEntry,
  type OptInAnswer,
} from './host-simulator.ts'
import { fromJson, parseParameters, toPlain } from './json-values.ts'
import { filteredLog, isLogFilter, type LogFilter, logExport, logFilters } from './log-view.ts'
import { loadSampleChapters, type SampleChapter, sampleChapterOpen, sampleTitleIds } from './sample-titles.ts'

interface HostAppProps {
  simulator: HostSimulator
  moduleUrl: string
  /** The content CDN whose sample titles the open panel lists; none hides the list. */
  cdnBaseUrl: string | undefined
  /**
   * Receives the page's reload function, so that code outside React can reload the module by the
   * same path as the button.
   */
  registerReload(reload: () => void): void
}

/**
 * The simulator changes in place, so its identity tells React nothing; the version number is the
 * snapshot that React compares. Both methods are handed over detached and must work without the
 * simulator as their receiver, and getVersion must return the same number until something has
 * changed.
 */
function useSimulator(simulator: HostSimulator): number {
  return useSyncExternalStore(simulator.subscribe, simulator.getVersion)
}

/**
 * This is the one place that subscribes to the simulator. The panels below take the same simulator
 * object on every render and are redrawn because this component is, so wrapping one in memo would
 * leave it showing old values unless it subscribed itself.
 */
export function HostApp({ simulator, moduleUrl, cdnBaseUrl, registerReload }: HostAppProps) {
  useSimulator(simulator)
  // Serves as the iframe's key: a new number makes React drop the old element and mount another,
  // which loads moduleUrl from the start.
  const [frameKey, setFrameKey] = useState(0)
  const [device, chooseDevice] = useDeviceChoice()

  // The simulator hears of the reload before the frame is replaced, so that calls held for the old
  // module are abandoned and cannot be answered into the new one.
  const reload = useCallback(() => {
    simulator.moduleReloading()
    setFrameKey((key) => key + 1)
  }, [simulator])
  // Runs after the first render and again when either function changes. Since reload depends on
  // the simulator alone, ordinary renders do not register it anew.
  useEffect(() => registerReload(reload), [registerReload, reload])

  // Must keep its identity between renders: React calls a changed ref callback with null and then
  // with the element again, which would attach the same window to the link each time the page
  // redraws.
  const attachFrame = useCallback(
    (frame: HTMLIFrameElement | null) => {
      // React passes null when the old iframe goes away, and that call is skipped. After a reload
      // the new iframe arrives here with a new contentWindow, and the link has to be attached to
      // that one.
      if (frame) simulator.link.attach(frame.contentWindow)
    },
    [simulator],
  )

  // The backdrop is drawn for the centred modal alone; the iframe stays mounted across a change of
  // presentation, so the module keeps running.
  const modal = simulator.presentation === 'centeredModal'
  return (
    <div className="host">
      <DeviceStage choice={device} onChoose={chooseDevice} presentation={simulator.presentation}>
        {modal && <div className="backdrop" />}
        <iframe
          key={frameKey}
          ref={attachFrame}
          id="module-frame"
          title="Vela module"
          src={moduleUrl}
          allow={moduleFrameAllow}
          className="module-frame"
          data-presentation={simulator.presentation}
          data-dismissed={simulator.dismissed || undefined}
        />
        {simulator.dismissed && (
          <div className="curtain">
            <p>The module asked to be dismissed.</p>
            <button type="button" onClick={() => simulator.setDismissed(false)}>
              Show module again
            </button>
          </div>
        )}
      </DeviceStage>
      <aside className="panel">
        <header className="panel-head">
          <h1>Vela host simulator</h1>
          <p className="status">
            <span data-testid="hello-status">
              {simulator.helloCount > 0 ? 'Module listening' : 'Waiting for the module…'}
            </span>
            {' · '}
            <span>{simulator.presentation === 'fullscreen' ? 'full screen' : 'centred modal'}</span>
            {simulator.ignoredCount > 0 && ` · ignored ${simulator.ignoredCount} foreign message(s)`}
          </p>
          <div className="row">
            <button type="button" onClick={reload}>
              Reload module
            </button>
            <button type="button" onClick={() => simulator.setPresentation('fullscreen')}>
              Full screen
            </button>
            <button type="button" onClick={() => simulator.setPresentation('centeredModal')}>
              Centred modal
            </button>
          </div>
        </header>
        <OpenPanel simulator={simulator} cdnBaseUrl={cdnBaseUrl} onReload={reload} />
        <HostAnswers simulator={simulator} />
        <CdnFaultsPanel cdnBaseUrl={cdnBaseUrl} />
        <StatePanel simulator={simulator} />
        <LogPanel simulator={simulator} />
      </aside>
    </div>
  )
}

/**
 * Parameters are kept as JSON text, not as objects, because a click also puts them into the text
 * field as they stand. The empty text stands for an open without parameters.
 */
const quickOpens: Array<{ label: string; route: string; parameters: string }> = [
  {
    label: 'viewer/demo-1',
    route: 'viewer/demo-1',
    parameters: '{"titleId": "demo", "chapterTitle": "Chapter 1"}',
  },
  { label: 'title/demo', route: 'title/demo', parameters: '' },
  { label: 'home', route: 'home', parameters: '' },
]

interface OpenPanelProps {
  simulator: HostSimulator
  cdnBaseUrl: string | undefined
  onReload(): void
}

/**
 * The route and parameters are drafts that stay in the fields after sending, so the same open can
 * be repeated or changed slightly. The result line comes from the simulator's record of opens, not
 * from the promise that open returns.
 */
function OpenPanel({ simulator, cdnBaseUrl, onReload }: OpenPanelProps) {
  const [route, setRoute] = useState('viewer/demo-1')
  const [parameters, setParameters] = useState('{"titleId": "demo", "chapterTitle": "Chapter 1"}')
  const [problem, setProblem] = useState<string | null>(null)

  // Reads the parameters field and shows the parse error, if there is one. The map is wrapped in
  // an object because parseParameters can itself give null; a bare null returned from here
  // therefore means that the text was bad and nothing may be sent.
  const parsed = () => {
    try {
      const map = parseParameters(parameters)
      setProblem(null)
      return { map }
    } catch (error) {
      setProblem((error as Error).message)
      return null
    }
  }
  const send = () => {
    const result = parsed()
    // The promise is dropped on purpose: the outcome is shown from the simulator's last open
    // record.
    if (result) void simulator.open(route, result.map)
  }
  const queue = () => {
    const result = parsed()
    if (!result) return
    // Queued before the reload, so the open is already waiting when the fresh module says hello.
    // It has to survive moduleReloading, which onReload calls straight afterwards. Bad parameters
    // return earlier and leave the running module alone.
    simulator.queueOpenOnHello(route, result.map)
    onReload()
  }
  // A sample is sent at once and left in the fields, so that it can be edited or sent on hello.
  const sendSample = (sampleRoute: string, sampleParameters: Record<string, string> | null) => {
    setRoute(sampleRoute)
    setParameters(sampleParameters ? JSON.stringify(sampleParameters) : '')
    setProblem(null)
    // Sends the arguments and not the route and parameters state, because the setters above take
    // effect with the next render. When there are no parameters the && passes null on; otherwise
    // the plain object is turned into the Map that open takes.
    void simulator.open(sampleRoute, sampleParameters && (fromJson(sampleParameters) as Map<string, unknown>))
  }
  // Undefined until the first open, in which case the result line is left out.
  const last = simulator.opens.at(-1)

  return (
    <section className="card card-open" aria-label="Open">
      <h2>Open</h2>
      <div className="row">
        {quickOpens.map((quick) => (
          <button
            key={quick.label}
            type="button"
            onClick={() => {
              setRoute(quick.route)
              setParameters(quick.parameters)
              setProblem(null)
              // Parsed outside the try of parsed(), which is fine while the texts in quickOpens
              // are valid JSON objects or empty; a new entry has to keep to that.
              void simulator.open(quick.route, parseParameters(quick.parameters))
            }}
          >
            {quick.label}
          </button>
        ))}
      </div>
      <label>
        Route
        <input value={route} onChange={(event) => setRoute(event.target.value)} spellCheck={false} />
      </label>
      <label>
        Parameters (JSON object, empty for none)
        <textarea
          rows={3}
          value={parameters}
          onChange={(event) => setParameters(event.target.value)}
          spellCheck={false}
        />
      </label>
      {problem && <p className="problem">{problem}</p>}
      <div className="row">
        <button type="button" className="primary" onClick={send}>
          Send open
        </button>
        <button type="button" onClick={queue} title="Reload the module and send this right after its hello">
          Reload and send on hello
        </button>
      </div>
      <SampleList cdnBaseUrl={cdnBaseUrl} onOpen={sendSample} />
      {last && (
        <p className="result" data-testid="last-open">
          {`${last.route} → ${last.resultText}`}
        </p>
      )}
    </section>
  )
}

/**
 * The state of one title's catalog. Chapters exist only once loaded and a reason only once failed,
 * so the kind has to be checked before either is read.
 */
type SampleTitleState =
  { kind: 'loading' } | { kind: 'loaded'; chapters: SampleChapter[] } | { kind: 'failed'; reason: string }

/**
 * Loads every sample title's catalog separately, so that a slow or failing one does not hold back
 * the others. The map is empty until the effect has run, and readers have to take a missing title
 * as loading.
 */
function useSampleCatalogs(cdnBaseUrl: string | undefined) {
  const [states, setStates] = useState<ReadonlyMap<string, SampleTitleState>>(new Map())
  useEffect(() => {
    if (!cdnBaseUrl) return
    // One controller covers all the loads of this run, so a single abort ends them together.
    const abort = new AbortController()
    // Puts every title back to loading before the requests start, so chapters from an earlier
    // address are not shown under a new one.
    setStates(new Map(sampleTitleIds.map((id) => [id, { kind: 'loading' }])))
    for (const titleId of sampleTitleIds) {
      const settle = (state: SampleTitleState) => {
        // Results that come after the abort are dropped, or a late answer from the old address
        // could overwrite the new one's state. The updater copies the newest map: when two titles
        // settle close together both entries are kept, and the new Map object is what makes React
        // redraw.
        if (!abort.signal.aborted) setStates((old) => new Map(old).set(titleId, state))
      }
      // The failure handler is the second argument of then, so a rejection becomes a failed state
      // instead of an unhandled rejection. An aborted load may reject as well, and settle ignores
      // it.
      loadSampleChapters(cdnBaseUrl, titleId, { signal: abort.signal }).then(
        (chapters) => settle({ kind: 'loaded', chapters }),
        (error: unknown) => settle({ kind: 'failed', reason: (error as Error).message }),
      )
    }
    // Runs when the address changes and when the list unmounts, which is also what happens on a
    // retry.
    return () => abort.abort()
  }, [cdnBaseUrl])
  return states
}

interface SampleListProps {
  cdnBaseUrl: string | undefined
  /**
   * A null for the parameters means an open without any, as for a title's own button.
   */
  onOpen(route: string, parameters: Record<string, string> | null): void
}

function SampleList(props: SampleListProps) {
  // A retry mounts the list afresh, which loads every catalog again.
  const [attempt, setAttempt] = useState(0)
  return (
    <div className="samples-block">
      <h3>Samples</h3>
      <SampleEntries key={attempt} {...props} onRetry={() => setAttempt((n) => n + 1)} />
    </div>
  )
}

/**
 * Chooses between three views: no CDN configured, every catalog failed, or the list with a state
 * per title. With three titles and two failures the list stays, with a retry beside each failed
 * title; only a third failure replaces it with the single message.
 */
function SampleEntries({ cdnBaseUrl, onOpen, onRetry }: SampleListProps & { onRetry(): void }) {
  const states = useSampleCatalogs(cdnBaseUrl)
  const failed = sampleTitleIds.map((id) => states.get(id)).filter((state) => state?.kind === 'failed')
  const retry = (
    <button type="button" className="link" onClick={onRetry}>
      Retry
    </button>
  )

  // This return has to stay below the hook call, since React needs the same hooks in the same
  // order on every render.
  if (!cdnBaseUrl) return <p className="status">No content CDN configured: samples unavailable.</p>
  if (failed.length === sampleTitleIds.length) {
    return (
      <p className="status" data-testid="samples-unavailable">
        {`Content CDN unreachable at ${cdnBaseUrl} (${failed[0]?.reason}): samples unavailable. `}
        {retry}
      </p>
    )
  }
  return (
    <ul className="samples">
      {sampleTitleIds.map((titleId) => {
        // Covers the first render, which comes before the effect has entered any title in the map.
        const state = states.get(titleId) ?? { kind: 'loading' }
        return (
          <li key={titleId} className="row" aria-label={`Sample ${titleId}`}>
            <button type="button" onClick={() => onOpen(`title/${titleId}`, null)}>
              {`title/${titleId}`}
            </button>
            {state.kind === 'loading' && <span className="status">loading…</span>}
            {state.kind === 'failed' && (
              <span className="problem">
                {`catalog unavailable (${state.reason}) `}
                {retry}
              </span>
            )}
            {state.kind === 'loaded' && state.chapters.length === 0 && (
              <span className="status">no chapters</span>
            )}
            {state.kind === 'loaded' &&
              state.chapters.map((chapter) => {
                // The label and the click share one computed open, so the tooltip names the route
                // that is sent. Locked chapters are marked but stay clickable.
                const open = sampleChapterOpen(titleId, chapter)
                return (
                  <button
                    key={chapter.chapterId}
                    type="button"
                    className={chapter.locked ? 'sample-chapter locked' : 'sample-chapter'}
                    title={`${open.route}: ${chapter.title || 'untitled'}${chapter.locked ? ' (locked)' : ''}`}
                    onClick={() => onOpen(open.route, open.parameters)}
                  >
                    {chapter.chapterId}
                    {chapter.locked && <span className="mark"> locked</span>}
                  </button>
                )
              })}
          </li>
        )
      })}
    </ul>
  )
}

/**
 * Apart from the token field, these controls keep no state of their own: each shows the
 * simulator's current value and writes a change straight back, so the selects also follow changes
 * made by the two buttons for all operations.
 */
function HostAnswers({ simulator }: { simulator: HostSimulator }) {
  const tokenInput = useRef<HTMLInputElement>(null)
  // The token is read from the field and the field emptied: it never stays in the page.
  const setToken = () => {
    const field = tokenInput.current
    if (!field) return
    // The text is passed on as typed, without trimming; the Clear button passes null instead,
    // which takes the token away.
    simulator.setToken(field.value)
    field.value = ''
  }
  return (
    <section className="card card-answers" aria-label="Host answers">
      <h2>Host answers</h2>
      <form
        className="row token-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate, which would
          // restart the whole host page. Handling submit rather than a click also lets Enter set
          // the token.
          event.preventDefault()
          setToken()
        }}
      >
        <label className="inline">
          Auth token
          <input ref={tokenInput} type="password" autoComplete="off" placeholder="paste a token" />
        </label>
        <button type="submit">Set</button>
        <button type="button" onClick={() => simulator.setToken(null)}>
          Clear
        </button>
      </form>
      <p className="status" data-testid="token-status">{`Token: ${simulator.tokenSummary}`}</p>
      <label className="inline">
        Opt-in answer
        <select
          value={simulator.optInAnswer}
          onChange={(event) => simulator.setOptInAnswer(event.target.value as OptInAnswer)}
        >
          <option value="as-asked">as asked</option>
          <option value="grant">always yes</option>
          <option value="deny">always no</option>
          <option value="ask">ask me each time</option>
        </select>
      </label>
      {simulator.pendingOptIns.length > 0 && (
        <ul className="opt-in-requests" aria-label="Opt-in requests">
          {simulator.pendingOptIns.map((request) => (
            <li key={request.seq} className="row">
              <span>
                {`${request.titleId} asks to ${request.wanted ? 'turn notifications on' : 'turn them off'} (${request.source})`}
              </span>
              <button type="button" onClick={() => simulator.answerOptIn(request.seq, true)}>
                Allow
              </button>
              <button type="button" onClick={() => simulator.answerOptIn(request.seq, false)}>
                Don't allow
              </button>
            </li>
          ))}
        </ul>
      )}
      <table className="failures">
        <tbody>
          {hostOperations.map((operation) => (
            <tr key={operation}>
              <td>{operation}</td>
              <td>
                <select
                  aria-label={`${operation} answer`}
                  value={simulator.failureOf(operation)}
                  onChange={(event) => simulator.setFailure(operation, event.target.value as FailureMode)}
                >
                  {Object.entries(failureModes).map(([mode, label]) => (
                    <option key={mode} value={mode}>
                      {label}
                    </option>
                  ))}
                </select>
              </td>
              <td className="delay-cell">
                {simulator.failureOf(operation) === 'slow' && (
                  <DelayInput
                    operation={operation}
                    ms={simulator.delayOf(operation)}
                    onChange={(ms) => simulator.setDelay(operation, ms)}
                  />
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="row">
        <button type="button" onClick={() => simulator.setFailure('all', 'answer')}>
          Answer everything
        </button>
        <button type="button" onClick={() => simulator.setFailure('all', 'no-answer')}>
          Answer nothing
        </button>
      </div>
    </section>
  )
}

/** A slow operation's delay; a value that is not a delay yet (being typed) is kept but not applied. */
function DelayInput({
  operation,
  ms,
  onChange,
}: {
  operation: string
  ms: number
  /**
   * Called only with a finite number from 0 to 600,000, in milliseconds.
   */
  onChange(ms: number): void
}) {
  // Takes ms once, on mounting; a later change of the prop does not touch the text. The field is
  // unmounted while its operation is not slow, so choosing slow again starts from the delay then
  // in force.
  const [draft, setDraft] = useState(String(ms))
  return (
    <label className="inline">
      <input
        aria-label={`${operation} delay (ms)`}
        className="fault-number"
        inputMode="numeric"
        value={draft}
        onChange={(event) => {
          setDraft(event.target.value)
          const value = Number(event.target.value)
          // The blank check is needed because Number('') is 0 and clearing the field would
          // otherwise set no delay. Typing 2000 applies 2, 20, 200 and 2000 in turn; "abc" gives
          // NaN, and 600001 lies above the ten-minute limit, so both stay in the field while the
          // last accepted delay remains.
          if (event.target.value.trim() !== '' && Number.isFinite(value) && value >= 0 && value <= 600_000)
            onChange(value)
        }}
      />
      ms
    </label>
  )
}

/**
 * The title and the JSON are separate drafts. Typing another title does not load its state, so a
 * text loaded from one title can be stored under another; nothing changes in the store until a
 * button is pressed.
 */
function StatePanel({ simulator }: { simulator: HostSimulator }) {
  const [titleId, setTitleId] = useState('demo')
  const [json, setJson] = useState('')
  const [problem, setProblem] = useState<string | null>(null)
  const titles = simulator.zib.titles()

  const load = (id: string) => {
    setTitleId(id)
    // The state is a Map, which JSON.stringify would write as {}, so toPlain converts it first.
    setJson(JSON.stringify(toPlain(simulator.zib.read(id)), null, 1))
    setProblem(null)
  }
  const save = () => {
    try {
      // If parseParameters gives null, an empty map is stored instead, because replaceState takes
      // null as the order to delete the title. A parse error is thrown before replaceState is
      // called and leaves the stored state as it was.
      simulator.replaceState(titleId, parseParameters(json) ?? new Map())
      setProblem(null)
    } catch (error) {
      setProblem((error as Error).message)
    }
  }

  return (
    <section className="card card-state" aria-label="Title state">
      <h2>Title state (localStorage)</h2>
      {titles.length === 0 ? (
        <p className="status">No title has state yet.</p>
      ) : (
        <ul className="states">
          {titles.map((id) => (
            <li key={id}>
              <button type="button" className="link" onClick={() => load(id)}>
                {id}
              </button>{' '}
              <code>{textForm(simulator.zib.read(id))}</code>
            </li>
          ))}
        </ul>
      )}
      <div className="row">
        <label className="inline">
          Title
          <input value={titleId} onChange={(event) => setTitleId(event.target.value)} />
        </label>
      </div>
      <textarea rows={3} value={json} onChange={(event) => setJson(event.target.value)} spellCheck={false} />
      {problem && <p className="problem">{problem}</p>}
      <div className="row">
        <button type="button" onClick={save}>
          Replace state
        </button>
        <button type="button" onClick={() => simulator.replaceState(titleId, null)}>
          Delete title state
        </button>
        <button type="button" onClick={() => simulator.clearAllState()}>
          Clear all
        </button>
      </div>
    </section>
  )
}

/**
 * Limits the rows drawn, counted after filtering, so that a long session does not slow down every
 * redraw.
 */
const shownLogEntries = 300
/** Calls the module is still waiting on: the host has not replied (yet, or ever). */
const waitingOutcomes: ReadonlySet<CallOutcome> = new Set(['pending', 'hang'])

/**
 * Cuts the time of day out of the ISO form, so it is in UTC: 1500 gives 1970-01-01T00:00:01.500Z,
 * and characters 11 to 22 are 00:00:01.500.
 */
function timeOf(time: number): string {
  return new Date(time).toISOString().slice(11, 23)
}

/**
 * Draws one row for each kind of entry. The switch has no default: calls and opens carry their
 * data in a record, while a note holds its time and text itself, and a new kind would need its own
 * case here.
 */
function LogLine({ entry }: { entry: LogEntry }) {
  switch (entry.kind) {
    case 'call': {
      const { record } = entry
      // The outcome becomes part of the class name, so the stylesheet can tell outcomes apart. A
      // call without a known operation is shown by its channel, and a waiting call gets the
      // pending mark before its reply text.
      return (
        <li className={`log-call outcome-${record.outcome}`}>
          <span className="time">{timeOf(record.time)}</span>
          <span className="what">{`→ ${record.operation ?? record.channel}`}</span>
          <span className="text">{record.argsText}</span>
          <span className="reply">
            {'← '}
            {waitingOutcomes.has(record.outcome) && <span className="pending-mark">pending</span>}
            {waitingOutcomes.has(record.outcome) ? ` ${record.replyText}` : record.replyText}
          </span>
        </li>
      )
    }
    case 'open': {
      const { record } = entry
      return (
        <li className="log-open">
          <span className="time">{timeOf(record.time)}</span>
          <span className="what">{`⇢ open ${record.route}`}</span>
          <span className="text">{record.parametersText}</span>
          <span className="reply">{`⇠ ${record.resultText}`}</span>
        </li>
      )
    }
    case 'note':
      return (
        <li className="log-note">
          <span className="time">{timeOf(entry.time)}</span>
          <span className="text">{entry.text}</span>
        </li>
      )
  }
}

/**
 * Makes the browser save the text through a temporary link that is never added to the page. The
 * object URL keeps the blob in memory until it is revoked, so each export has to release its own.
 */
function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  // The download has taken the bytes by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

function LogPanel({ simulator }: { simulator: HostSimulator }) {
  const [filter, setFilter] = useState<LogFilter>('all')
  // Filtering comes before the cut, so older entries of a rare kind are still found. Of 450
  // matching entries the last 300 are kept and then turned round, showing number 450 first and 151
  // last. The slice is a copy, so reverse does not disturb the simulator's log.
  const entries = filteredLog(simulator.log, filter).slice(-shownLogEntries).reverse()
  const exportLog = () => {
    // Starts from the simulator's log and not from the entries above, which are cut and in reverse
    // order.
    const { fileName, text } = logExport(simulator.log, filter, simulator.moduleOrigin, new Date())
    downloadText(fileName, text)
  }
  return (
    <section className="card log" aria-label="Bridge log">
      <div className="row spread">
        <h2>Bridge traffic</h2>
        <div className="row">
          <label className="inline">
            Show
            <select
              aria-label="Log filter"
              value={filter}
              onChange={(event) => {
                // The check narrows the select's plain string to a LogFilter, so no cast is needed
                // and an unknown value leaves the filter unchanged.
                if (isLogFilter(event.target.value)) setFilter(event.target.value)
              }}
            >
              {logFilters.map((option) => (
                <option key={option} value={option}>
                  {option}
                </option>
              ))}
            </select>
          </label>
          <button type="button" onClick={exportLog} title="Download the entries shown as a JSON file">
            Export JSON
          </button>
          <button type="button" onClick={() => simulator.clearLog()}>
            Clear
          </button>
        </div>
      </div>
      <ol className="log-lines" data-testid="bridge-log">
        {entries.map((entry) => (
          <LogLine key={entry.kind === 'note' ? entry.seq : entry.record.seq} entry={entry} />
        ))}
      </ol>
    </section>
  )
}
