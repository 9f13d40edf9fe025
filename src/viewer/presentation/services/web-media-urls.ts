import { MediaUrlMemory } from '../../domain/media/media-url-memory.ts'

/**
 * The media URLs that failed in this page, for the whole module: a later viewer (another chapter
 * page, a warm player from the landing page) loads them at a fresh variant too.
 */
export const webMediaUrls = new MediaUrlMemory()
