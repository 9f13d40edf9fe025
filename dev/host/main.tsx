import { createRoot } from 'react-dom/client'

const moduleUrl = import.meta.env.VITE_MODULE_URL ?? 'http://localhost:4600/'

function HostSimulator() {
  return (
    <main>
      <h1>Vela host simulator</h1>
      <iframe title="module" src={moduleUrl} style={{ width: 390, height: 844, border: '1px solid #888' }} />
    </main>
  )
}

const el = document.getElementById('host')
if (el) createRoot(el).render(<HostSimulator />)
