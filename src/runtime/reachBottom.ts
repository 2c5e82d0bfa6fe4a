/**
 * Reach-bottom detection for one scroll container: true once each time the view enters the last
 * `distance` px of the content, and again only after it has left that zone.
 */
export function createReachBottom(distance = 50) {
  let inZone = false
  return function check(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const now = scrollHeight - scrollTop - clientHeight <= distance
    const fire = now && !inZone
    inZone = now
    return fire
  }
}
