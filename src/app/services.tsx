import { createContext, type ReactNode, useContext, useEffect, useState } from 'react'

interface Disposable {
  dispose(): void
}

/**
 * The keep-alive services of the root (media controller, preload service, video fit, ...):
 * created once with the root, disposed when it unmounts, last created first.
 */
export class ModuleServices {
  private readonly _owned: Disposable[] = []
  private _disposed = false

  get disposed(): boolean {
    return this._disposed
  }

  /** Takes ownership of a service: it is disposed with the container. */
  own<T extends Disposable>(service: T): T {
    if (this._disposed) throw new Error('ModuleServices is disposed')
    this._owned.push(service)
    return service
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    for (const service of this._owned.splice(0).reverse()) {
      try {
        service.dispose()
      } catch {
        // One failing service must not keep the others alive.
      }
    }
  }
}

export function createModuleServices(): ModuleServices {
  return new ModuleServices()
}

const ModuleServicesContext = createContext<ModuleServices | null>(null)

/** Provides `services` when given (tests); otherwise creates them once and disposes them on unmount. */
export function ModuleServicesProvider({
  services,
  children,
}: {
  services?: ModuleServices
  children: ReactNode
}) {
  const [owned] = useState(() => (services ? null : createModuleServices()))
  useEffect(() => () => owned?.dispose(), [owned])
  return <ModuleServicesContext.Provider value={services ?? owned}>{children}</ModuleServicesContext.Provider>
}

export function useModuleServices(): ModuleServices {
  const services = useContext(ModuleServicesContext)
  if (!services) throw new Error('useModuleServices needs a ModuleServicesProvider above it')
  return services
}
