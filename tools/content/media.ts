// Media makers for the sample titles, over ffmpeg, espeak-ng, sox and ImageMagick.
// Every maker writes byte-identical output for the same input on the same tool versions:
// no timestamps, no random stream ids, single-threaded encoders, sox in repeatable mode.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

export const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'
export const fontRegular = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'

export function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

function ensureDir(file: string) {
  mkdirSync(dirname(file), { recursive: true })
}

const ffmpegQuiet = ['-hide_banner', '-loglevel', 'error', '-y']
const bitexact = [
  '-fflags',
  '+bitexact',
  '-flags:v',
  '+bitexact',
  '-flags:a',
  '+bitexact',
  '-map_metadata',
  '-1',
]

/** Duration of a media file in whole milliseconds. */
export function durationMs(file: string): number {
  const out = run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file])
  return Math.round(Number(out.trim()) * 1000)
}

// ImageMagick stores creation times in PNGs unless told not to.
const stablePng = ['-define', 'png:exclude-chunks=date,time', '+set', 'date:create', '+set', 'date:modify']

function magick(args: string[], file: string) {
  ensureDir(file)
  const format = file.endsWith('.png') ? ['-strip', ...stablePng] : ['-strip', '-quality', '72']
  run('convert', [...args, ...format, file])
}

export interface StillOptions {
  width: number
  height: number
  background: string
  label: string
  caption?: string
  accent?: string
  /** Which shape sits under the label, so neighbouring scenes differ at a glance. */
  shape?: 'circle' | 'triangle' | 'square' | 'diamond' | 'none'
}

/** A flat picture with a big label, a shape and a caption line. */
export function still(file: string, o: StillOptions) {
  const { width: w, height: h } = o
  const cx = Math.round(w / 2)
  const cy = Math.round(h * 0.62)
  const r = Math.round(Math.min(w, h) * 0.16)
  const accent = o.accent ?? '#ffffff'
  const shapes: Record<string, string> = {
    circle: `circle ${cx},${cy} ${cx + r},${cy}`,
    triangle: `polygon ${cx},${cy - r} ${cx + r},${cy + r} ${cx - r},${cy + r}`,
    square: `rectangle ${cx - r},${cy - r} ${cx + r},${cy + r}`,
    diamond: `polygon ${cx},${cy - r} ${cx + r},${cy} ${cx},${cy + r} ${cx - r},${cy}`,
  }
  const shape = o.shape && o.shape !== 'none' ? shapes[o.shape] : undefined
  const args = ['-size', `${w}x${h}`, `xc:${o.background}`]
  if (shape) args.push('-fill', accent, '-draw', shape)
  args.push('-font', font, '-fill', 'white', '-gravity', 'center')
  args.push('-pointsize', String(Math.round(h * 0.14)), '-annotate', `+0-${Math.round(h * 0.2)}`, o.label)
  if (o.caption) {
    args.push('-font', fontRegular, '-pointsize', String(Math.round(h * 0.035)))
    args.push('-annotate', `+0+${Math.round(h * 0.38)}`, o.caption)
  }
  magick(args, file)
}

export interface Panel {
  /** Pixel rectangle of the panel in the page. */
  x: number
  y: number
  width: number
  height: number
  color: string
  label: string
}

/** A comic page with labelled panels; scenes cut the panels out with crop boxes. */
export function page(file: string, width: number, height: number, panels: Panel[], extra: string[] = []) {
  const args = ['-size', `${width}x${height}`, 'xc:#0f172a']
  for (const p of panels) {
    args.push('-fill', p.color, '-draw', `rectangle ${p.x},${p.y} ${p.x + p.width - 1},${p.y + p.height - 1}`)
  }
  args.push('-font', font, '-fill', 'white', '-gravity', 'center')
  const signed = (n: number) => (n >= 0 ? `+${n}` : `${n}`)
  for (const p of panels) {
    const size = Math.round(Math.min(p.height * 0.32, p.width * 0.22))
    const dx = Math.round(p.x + p.width / 2 - width / 2)
    const dy = Math.round(p.y + p.height / 2 - height / 2)
    args.push('-pointsize', String(size), '-annotate', `${signed(dx)}${signed(dy)}`, p.label)
  }
  // Extra drawing on top (for example what the clip polygon hides).
  args.push(...extra)
  magick(args, file)
}

/** Fractions of the page for a panel, as a crop box. */
export function cropOf(p: Panel, pageWidth: number, pageHeight: number) {
  const round = (n: number) => Math.round(n * 10_000) / 10_000
  return {
    x: round(p.x / pageWidth),
    y: round(p.y / pageHeight),
    width: round(p.width / pageWidth),
    height: round(p.height / pageHeight),
  }
}

export interface ClipOptions {
  label: string
  background: string
  accent: string
  seconds: number
  /** Frequency of the clip's own beeping tone; 0 for silence. */
  toneHz: number
  width?: number
  height?: number
}

/**
 * A VP9/Opus WebM clip: a label, a box crossing the frame and the running time printed at the
 * bottom (so a screenshot tells the frame time), with a tone that beeps every second.
 * One keyframe a second keeps seeking cheap.
 */
export function clip(file: string, o: ClipOptions) {
  ensureDir(file)
  const w = o.width ?? 360
  const h = o.height ?? 640
  const d = o.seconds
  const text = (t: string) => t.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/:/g, '\\:')
  const video = [
    `[0:v]drawbox=x='30+(w-140)*t/${d}':y=${Math.round(h * 0.66)}:w=80:h=80:color=${o.accent}@1:t=fill`,
    `drawtext=fontfile=${font}:text='${text(o.label)}':fontsize=${Math.round(h * 0.18)}:fontcolor=white:x=(w-tw)/2:y=${Math.round(h * 0.25)}`,
    `drawtext=fontfile=${font}:text='%{pts\\:hms}':fontsize=${Math.round(h * 0.045)}:fontcolor=white:x=(w-tw)/2:y=${Math.round(h * 0.86)}`,
    'format=yuv420p[v]',
  ].join(',')
  const audio =
    o.toneHz > 0
      ? `sine=f=${o.toneHz}:beep_factor=3:sample_rate=48000:d=${d}`
      : `anullsrc=r=48000:cl=mono:d=${d}`
  run('ffmpeg', [
    ...ffmpegQuiet,
    '-f',
    'lavfi',
    '-i',
    `color=c=${o.background}:s=${w}x${h}:r=24:d=${d}`,
    '-f',
    'lavfi',
    '-i',
    audio,
    '-filter_complex',
    `${video};[1:a]volume=0.5[a]`,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-t',
    String(d),
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '110k',
    '-crf',
    '40',
    '-deadline',
    'good',
    '-cpu-used',
    '4',
    '-row-mt',
    '0',
    '-threads',
    '1',
    '-g',
    '24',
    '-c:a',
    'libopus',
    '-b:a',
    '32k',
    '-ac',
    '1',
    ...bitexact,
    file,
  ])
}

/** The frame of a clip at `second`, as a still picture (a video scene's still). */
export function frameOf(clipFile: string, second: number, file: string) {
  ensureDir(file)
  const tmp = `${file}.png`
  run('ffmpeg', [...ffmpegQuiet, '-ss', String(second), '-i', clipFile, '-frames:v', '1', ...bitexact, tmp])
  magick([tmp], file)
  run('rm', ['-f', tmp])
}

let voiceCount = 0

/** A spoken line (espeak-ng), as mono MP3: the one audio format every WebView plays. */
export function voice(file: string, text: string, espeakVoice: string, work: string): number {
  voiceCount += 1
  const wav = join(work, `voice-${voiceCount}.wav`)
  run('espeak-ng', ['-v', espeakVoice, '-s', '150', '-w', wav, text])
  return mp3(wav, file, '32k', 24_000)
}

/** Encodes a sound as mono MP3; returns the file's duration in milliseconds. */
function mp3(input: string, file: string, bitrate: string, rate: number): number {
  ensureDir(file)
  run('ffmpeg', [
    ...ffmpegQuiet,
    '-i',
    input,
    '-ac',
    '1',
    '-ar',
    String(rate),
    '-c:a',
    'libmp3lame',
    '-b:a',
    bitrate,
    ...bitexact,
    file,
  ])
  return durationMs(file)
}

/** A mono 44.1 kHz sound made by sox `synth` from `source` (generator and effects); noise repeats. */
function synth(out: string, seconds: number, source: string[]) {
  run('sox', ['-R', '-n', '-r', '44100', '-c', '1', out, 'synth', String(seconds), ...source])
}

/** A loopable ambience: filtered brown noise with a slow swell (sox, repeatable noise). */
export function ambience(file: string, seconds: number, work: string): number {
  const wav = join(work, 'ambience.wav')
  synth(wav, seconds, [
    'brownnoise',
    'lowpass',
    '700',
    'tremolo',
    String(1 / seconds),
    '50',
    'vol',
    '0.3',
    'fade',
    't',
    '0.3',
    String(seconds),
    '0.3',
  ])
  return mp3(wav, file, '40k', 44_100)
}

/** A short plucked tune over a drone (sox), for the music region. */
export function music(file: string, notes: string[], noteSeconds: number, work: string): number {
  const parts = notes.map((note, i) => {
    const part = join(work, `note-${i}.wav`)
    synth(part, noteSeconds, ['pluck', note, 'vol', '0.7'])
    return part
  })
  const melody = join(work, 'melody.wav')
  run('sox', ['-R', ...parts, melody])
  const seconds = notes.length * noteSeconds
  const drone = join(work, 'drone.wav')
  synth(drone, seconds, ['sine', 'C3', 'vol', '0.15'])
  const mixed = join(work, 'music.wav')
  run('sox', ['-R', '-m', melody, drone, mixed, 'reverb', '30', 'fade', 't', '0.05', String(seconds), '0.2'])
  return mp3(mixed, file, '48k', 44_100)
}

/** A round avatar with an initial, on transparency. */
export function avatar(file: string, initial: string, color: string) {
  magick(
    [
      '-size',
      '128x128',
      'xc:none',
      '-fill',
      color,
      '-draw',
      'circle 64,64 64,2',
      '-font',
      font,
      '-fill',
      'white',
      '-pointsize',
      '64',
      '-gravity',
      'center',
      '-annotate',
      '+0+0',
      initial,
    ],
    file,
  )
}

/** A speech bubble with its text baked in, on transparency, sized like the viewer. */
export function bakedBubble(file: string, text: string, width: number, height: number) {
  const bx = Math.round(width * 0.1)
  // Below the scene's label and shape, so that both stay readable.
  const by = Math.round(height * 0.74)
  const bw = Math.round(width * 0.8)
  const bh = Math.round(height * 0.12)
  const tail = `${bx + 80},${by + bh - 2} ${bx + 150},${by + bh - 2} ${bx + 70},${by + bh + 60}`
  magick(
    [
      '-size',
      `${width}x${height}`,
      'xc:none',
      '-fill',
      'white',
      '-stroke',
      '#111827',
      '-strokewidth',
      '5',
      '-draw',
      `roundrectangle ${bx},${by} ${bx + bw},${by + bh} 48,48`,
      '-draw',
      `polygon ${tail}`,
      '-stroke',
      'none',
      '-draw',
      `rectangle ${bx + 84},${by + bh - 8} ${bx + 146},${by + bh + 2}`,
      '-font',
      font,
      '-fill',
      '#111827',
      '-pointsize',
      String(Math.round(bh * 0.26)),
      '-gravity',
      'northwest',
      '-annotate',
      `+${bx + 40}+${by + Math.round(bh * 0.3)}`,
      text,
    ],
    file,
  )
}

/** A five-pointed star sticker on transparency. */
export function sticker(file: string, color: string, label: string) {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 120 : 50
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    points.push(`${Math.round(128 + r * Math.cos(a))},${Math.round(134 + r * Math.sin(a))}`)
  }
  magick(
    [
      '-size',
      '256x256',
      'xc:none',
      '-fill',
      color,
      '-stroke',
      '#111827',
      '-strokewidth',
      '6',
      '-draw',
      `polygon ${points.join(' ')}`,
      '-stroke',
      'none',
      '-font',
      font,
      '-fill',
      '#111827',
      '-pointsize',
      '40',
      '-gravity',
      'center',
      '-annotate',
      '+0+10',
      label,
    ],
    file,
  )
}

/** A title logo: the name in large letters on transparency. */
export function logo(file: string, title: string, color: string) {
  magick(
    [
      '-size',
      '760x200',
      'xc:none',
      '-font',
      font,
      '-fill',
      color,
      '-stroke',
      '#0b1020',
      '-strokewidth',
      '3',
      '-pointsize',
      '80',
      '-gravity',
      'center',
      '-annotate',
      '+0+0',
      title,
    ],
    file,
  )
}
