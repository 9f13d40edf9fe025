import { chunkLoader } from '../../../platform/chunk-loader.ts'

// The viewer and everything only it draws are a chunk of their own. Its loader needs no React, so
// the entry can start the fetch when the host's open names a chapter, before the UI is up.
export const loadViewerChunk = chunkLoader(() => import('./viewer-chunk.ts'))
