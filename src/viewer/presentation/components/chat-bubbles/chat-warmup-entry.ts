import { readTextScaler } from '../../../../platform/text/index.ts'
import { loadBubbleFonts } from './bubble-fonts.ts'
import { type ChatWarmupPlan, warmChatAhead } from './chat-text-warmup.ts'

/** The chunk's way in to the warm-up: the current and next scenes' texts, after the bubble fonts. */
export function warmSceneChats(plan: ChatWarmupPlan): () => void {
  return warmChatAhead(plan, readTextScaler(), loadBubbleFonts())
}
