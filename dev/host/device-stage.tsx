/*
 * Draws the module inside a phone of the chosen size, with controls to change the device, turn it
 * or type a size. The stage does not hold the choice: it receives it as a prop and hands a whole
 * new one to onChoose, while useDeviceChoice offers a stored state for that. Screen, bezel and
 * marks are worked out from the choice on each render, and the measured stage decides only the
 * scale. The size form keeps its own text drafts and passes on a size only once it has been read
 * successfully.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import {
  type Box,
  bezel,
  chosenPreset,
  customPreset,
  customPresetId,
  customSizeRange,
  type DeviceChoice,
  devicePresets,
  fitScale,
  loadDeviceChoice,
  readCustomSize,
  type Size,
  saveDeviceChoice,
  screenMarks,
  screenSize,
} from './devices.ts'
import type { Presentation } from './host-simulator.ts'

/** Room left around the phone inside the stage, on each side. */
const stageMargin = 16

/**
 * The stored choice is read by an initialiser function, so only the first render touches storage.
 * A failed save is swallowed by saveDeviceChoice, so the state changes even when nothing could be
 * stored.
 */
export function useDeviceChoice(): [DeviceChoice, (choice: DeviceChoice) => void] {
  const [choice, setChoice] = useState(() => loadDeviceChoice(window.localStorage))
  const choose = useCallback((next: DeviceChoice) => {
    saveDeviceChoice(window.localStorage, next)
    setChoice(next)
  }, [])
  return [choice, choose]
}

/** The size of an element's content box, followed as it changes. */
function useContentSize(): [(element: HTMLElement | null) => void, Size | null] {
  const [size, setSize] = useState<Size | null>(null)
  // The element is kept in state, not in a ref, because setting it causes the render that lets the
  // effect start observing. The setter itself serves as the callback ref.
  const [element, setElement] = useState<HTMLElement | null>(null)
  useEffect(() => {
    if (!element) return
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return
      const { width, height } = entry.contentRect
      // Handing back the old object for an unchanged size lets React skip a needless render.
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }))
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [element])
  return [setElement, size]
}

interface DeviceStageProps {
  choice: DeviceChoice
  onChoose(choice: DeviceChoice): void
  presentation: Presentation
  /** The module frame and whatever lies over it; laid out on the phone's screen. */
  children: ReactNode
}

/**
 * A phone on the stage: the screen keeps the preset's exact size, which is what the module sees
 * as its viewport; only the drawing is shrunk (a transform) when the stage is too small for it.
 */
export function DeviceStage({ choice, onChoose, presentation, children }: DeviceStageProps) {
  // An unknown preset id falls back to the default preset, so the select below shows preset.id and
  // not the id in the choice.
  const preset = chosenPreset(choice)
  const screen = screenSize(preset, choice.landscape)
  const marks = screenMarks(preset, choice.landscape)
  // The custom entry appears once a size was set, and stays when another preset is picked because
  // the select's handler spreads the old choice.
  const options = choice.custom ? [...devicePresets, customPreset(choice.custom)] : devicePresets
  const [top, right, bottom, left] = bezel(preset, choice.landscape)
  // The outer size, bezel included: an upright 390 × 844 screen with 12 px on each side makes a
  // 414 × 868 phone.
  const phone = { width: screen.width + left + right, height: screen.height + top + bottom }
  const [observe, space] = useContentSize()
  // The scale is 1 until the stage has been measured. With 800 × 600 of space, the margins leave
  // 768 × 568, and the 414 × 868 phone gets 568 / 868, about 0.654, shown as 65 %.
  const scale = space
    ? fitScale(phone, { width: space.width - 2 * stageMargin, height: space.height - 2 * stageMargin })
    : 1

  return (
    <section className="stage" aria-label="Module stage">
      <div className="stage-toolbar row">
        <label className="inline stage-label">
          Device
          <select
            value={preset.id}
            onChange={(event) => onChoose({ ...choice, presetId: event.target.value })}
          >
            {options.map((option) => {
              const size = screenSize(option, choice.landscape)
              return (
                <option key={option.id} value={option.id}>
                  {`${option.name} · ${size.width} × ${size.height}`}
                </option>
              )
            })}
          </select>
        </label>
        <CustomSizeForm
          screen={screen}
          onApply={(size) => onChoose({ presetId: customPresetId, landscape: false, custom: size })}
        />
        <button
          type="button"
          onClick={() => onChoose({ ...choice, landscape: !choice.landscape })}
          title="Turn the phone between portrait and landscape"
        >
          Rotate
        </button>
        <span className="stage-readout" data-testid="device-readout">
          {choice.landscape ? 'landscape' : 'portrait'}
          {scale < 1 && ` · drawn at ${Math.floor(scale * 100)} %`}
        </span>
      </div>
      <div className="stage-view" ref={observe}>
        <div
          className={`phone phone-${preset.look}`}
          data-orientation={choice.landscape ? 'landscape' : 'portrait'}
          style={{
            padding: `${top}px ${right}px ${bottom}px ${left}px`,
            transform: `translate(-50%, -50%) scale(${scale})`,
          }}
        >
          <div
            className={`screen ${presentation === 'centeredModal' ? 'screen-modal' : 'screen-fullscreen'}`}
            style={{ width: `${screen.width}px`, height: `${screen.height}px` }}
          >
            {children}
            {marks.cutout && (
              <div
                className={`screen-cutout cutout-${preset.cutout}`}
                data-testid="screen-cutout"
                data-kind={preset.cutout}
                aria-hidden="true"
                style={boxStyle(marks.cutout)}
              />
            )}
            {marks.homeIndicator && (
              <div
                className="home-indicator"
                data-testid="home-indicator"
                aria-hidden="true"
                style={boxStyle(marks.homeIndicator)}
              />
            )}
          </div>
        </div>
      </div>
    </section>
  )
}

/**
 * The boxes are in unscaled screen pixels; drawn inside the phone, they shrink with it.
 */
function boxStyle(box: Box) {
  return { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` }
}

/**
 * Width × height of a screen of one's own, beside the presets: the fields show the screen the
 * module has, and what is typed there is what it gets (upright; Rotate turns it).
 */
function CustomSizeForm({ screen, onApply }: { screen: Size; onApply(size: Size): void }) {
  // The drafts are text, so a field can be empty or half typed until the form is submitted.
  const [width, setWidth] = useState(String(screen.width))
  const [height, setHeight] = useState(String(screen.height))
  const [message, setMessage] = useState<{ text: string; problem: boolean } | null>(null)
  // The size just applied, whose note stays when the screen takes it.
  const applied = useRef<Size | null>(null)
  // A new preset or a rotation refills both fields, dropping unsent typing: 390 × 844 turned
  // becomes 844 × 390.
  useEffect(() => {
    setWidth(String(screen.width))
    setHeight(String(screen.height))
    const own = applied.current
    // With nothing applied, own is null, the first comparison is true and the message goes. It
    // survives only when the new screen is exactly the size just applied.
    if (own?.width !== screen.width || own.height !== screen.height) setMessage(null)
    applied.current = null
  }, [screen.width, screen.height])
  return (
    <form
      className="row custom-size"
      aria-label="Custom size"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault()
        const reading = readCustomSize(width, height)
        if ('problem' in reading) {
          setMessage({ text: reading.problem, problem: true })
          return
        }
        // The fields take the rounded and clamped numbers, so a typed 100 turns into 200. The
        // effect above cannot be relied on for this: if the screen already is 200 wide and its
        // height stays the same, it does not run.
        setWidth(String(reading.size.width))
        setHeight(String(reading.size.height))
        setMessage(reading.note === null ? null : { text: reading.note, problem: false })
        // Recorded before onApply, so that the effect finds it after the render this causes.
        applied.current = reading.size
        onApply(reading.size)
      }}
    >
      <PixelField side="width" value={width} onChange={setWidth} />
      ×
      <PixelField side="height" value={height} onChange={setHeight} />
      <button
        type="submit"
        title={`Any size from ${customSizeRange.min} to ${customSizeRange.max} px a side`}
      >
        Use size
      </button>
      {message && (
        <span className={message.problem ? 'problem' : 'status'} role={message.problem ? 'alert' : 'status'}>
          {message.text}
        </span>
      )}
    </form>
  )
}

/**
 * Passes the typed text up unchanged; it is checked only on submit. The input mode merely suggests
 * a numeric keyboard.
 */
function PixelField({
  side,
  value,
  onChange,
}: {
  side: string
  value: string
  onChange(value: string): void
}) {
  return (
    <input
      aria-label={`Custom ${side} (px)`}
      className="size-number"
      inputMode="numeric"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  )
}
