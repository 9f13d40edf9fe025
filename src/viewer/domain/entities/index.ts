export { BackgroundSoundEntity } from './background-sound-entity.ts'
export { ChapterSummaryEntity } from './chapter-summary-entity.ts'
export type { CatalogChapterEntity, ProjectCatalogEntity } from './project-catalog-entity.ts'
export {
  ChatEntry,
  OverlayLayer,
  OverlayPlacement,
  PolygonPoint,
  SceneChat,
  SceneCropBox,
  SceneEntity,
  type SceneEntityInit,
  SceneTiming,
} from './scene-entity.ts'
export { CharacterInfo, ViewerManifestEntity, ViewerPlayback } from './viewer-manifest-entity.ts'
