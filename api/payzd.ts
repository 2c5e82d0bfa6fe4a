// Area "payzd": paying for episodes with the coin balance.
import { action, id, str, token } from './core'

export const videobuy = action('/api/payzd/videobuy', {
  session: 'required',
  params: { token: token(''), vid: id(), mid: id() },
  answer: str(),
  doc: 'unlocks an episode with the coin balance; `data` is its address',
})
