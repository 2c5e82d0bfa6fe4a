import type { ScreenContext } from '@/runtime/screen'
import { userProfile, type UserProfile } from '@api/user'
import { getUser } from './session'

/** The stored user's profile, read as the profile call answers it. */
export function getProfile(ctx: ScreenContext): UserProfile | undefined {
  const u = getUser(ctx)
  if (!u) return undefined
  try { return userProfile(u) } catch { return undefined }
}
