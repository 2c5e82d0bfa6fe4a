// What the cashier's price buys, named beside it: the package's coins, its extra coins and cash.
import { cztc, type RechargePackage } from '@api/account'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from '@/services/api'
import { numOf, numText } from '@/components/vipcard/wallet'

/** "60橘币", "300橘币+送30橘币", "6480橘币+送800橘币+30元"; '' for no coins. */
export function offerText(o: RechargePackage, coin: string): string {
  if (!(numOf(o.num) > 0)) return ''
  let t = numText(o.num) + coin
  if (numOf(o.coupon) > 0) t += '+送' + numText(o.coupon) + coin
  if (numOf(o.amount) > 0) t += '+' + numText(o.amount) + '元'
  return t
}

/** The package `czid` names, as the server lists it now; undefined when it is not among them or the call failed. */
export async function findOffer(ctx: ScreenContext, czid: number): Promise<RechargePackage | undefined> {
  const r = await direct(ctx, cztc, {})
  return r && 'data' in r ? r.data.find((o) => o.id === czid) : undefined
}
