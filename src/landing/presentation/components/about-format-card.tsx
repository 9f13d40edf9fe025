import { PlayIcon } from './icons.tsx'
import './landing-sections.css'

/** What this kind of title is, for a reader who meets it for the first time. */
export function AboutFormatCard() {
  return (
    <div className="zv-landing-card">
      <span className="zv-landing-card__badge">
        <PlayIcon size={20} />
      </span>
      <h2 className="zv-landing-card__heading">Watch your favorite stories come alive!</h2>
      <p className="zv-landing-card__text">
        Manga has always been about timing, the beat before a reveal, the panel you linger on. Now those
        stories are produced for your phone with animation, voice, sound, and captions. It's the same art, the
        same story, the same creators' intent, brought to life.
      </p>
    </div>
  )
}
