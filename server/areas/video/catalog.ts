// The seeded catalogue: categories and dramas. Shared by the seed and by the picture script, so
// every drama has a cover drawn with its own name.

export interface Category { id: number; name: string }

export interface DramaSeed {
  id: number
  name: string
  typeId: number
  episodes: number
  free: number
  price: number
  hits: number
  hitsWeek: number
  likeN: number
  recommended: boolean
  /** Days before the seed's reference day on which the drama went online. */
  ageDays: number
  intro: string
}

export const categories: Category[] = [
  { id: 1, name: '都市' },
  { id: 2, name: '古装' },
  { id: 3, name: '甜宠' },
  { id: 4, name: '逆袭' },
  { id: 5, name: '悬疑' },
  { id: 6, name: '战神' },
  { id: 7, name: '穿越' },
]

// Seven per category, in category order 1..7 repeated.
const names = [
  '星光下的重逢', '长安烟雨录', '甜心来敲门', '寒门崛起', '午夜迷踪', '北境战神归来', '一梦千年',
  '城市微光', '凤鸣九天', '恋爱进行时', '逆风翻盘', '消失的证人', '龙王殿', '锦绣田园',
  '职场风云', '江湖夜雨', '你是我的小确幸', '草根的逆袭', '暗夜追凶', '无双战神', '回到大唐',
  '合租趣事', '清平乐府', '月光恋人', '赘婿当家', '密室十三号', '镇国统帅', '时光倒流',
  '外卖小哥的春天', '宫墙柳', '偏偏喜欢你', '重回巅峰', '雾城疑案', '王者归来', '穿书成女配',
  '霓虹之下', '将军令', '蜜糖时光', '少年当自强', '迷雾山庄', '狼牙战将', '千年一叹',
]

const intros: Record<number, string> = {
  1: '都市男女的相遇与错过，一场关于成长与坚持的故事。',
  2: '庙堂与江湖之间，儿女情长与家国大义交织。',
  3: '从针锋相对到心动不已，甜到心里的恋爱日常。',
  4: '被看不起的小人物，一步步走上人生巅峰。',
  5: '层层迷雾背后，真相比想象更加惊人。',
  6: '隐退多年的传奇归来，守护身边每一个人。',
  7: '一觉醒来换了人间，且看她如何改写命运。',
}

// Episode counts by drama id (index 0 is drama 1): several above 60 so the picker has many tabs.
const episodeCounts = [
  80, 24, 36, 60, 90, 12, 45, 100, 30, 72, 18, 120, 50, 66, 40, 84, 20, 56, 10, 96, 35,
  64, 28, 110, 48, 75, 15, 88, 32, 62, 44, 70, 25, 100, 38, 58, 80, 22, 68, 42, 16, 90,
]

export const dramas: DramaSeed[] = names.map((name, i) => {
  const id = i + 1
  const episodes = episodeCounts[i]!
  return {
    id,
    name,
    typeId: (i % categories.length) + 1,
    episodes,
    free: id === 1 ? 10 : Math.min(episodes - 2, 4 + (id % 7)),
    price: id === 1 ? 10 : 5 + ((id * 7) % 16),
    hits: 2000 + ((id * 7919) % 98000),
    hitsWeek: 100 + ((id * 104729) % 9000),
    likeN: 100 + ((id * 331) % 9000),
    recommended: id % 3 === 1,
    ageDays: (id * 37) % 90,
    intro: intros[(i % categories.length) + 1]!,
  }
})

/** Short highlight texts laid over a poster's cover. */
export const highlights: Record<number, string[]> = {
  1: ['都市情缘', '步步惊心'],
  2: ['权谋古风', '家国情怀'],
  3: ['甜度爆表', '双向奔赴'],
  4: ['高能逆袭', '扬眉吐气'],
  5: ['烧脑反转', '细思极恐'],
  6: ['热血燃爆', '霸气护短'],
  7: ['脑洞大开', '改写命运'],
}
