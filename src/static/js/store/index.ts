import { reactive } from 'vue'

export interface LatLng { latitude: number; longitude: number }

// No screen reads these yet; they are kept as the shared state other screens may grow into.
export const member = reactive({
  logout(): void { /* the settings screen binds it without calling it */ },
})

export const location = reactive({
  location: { latitude: 31.863433, longitude: 117.292364 } as LatLng,
  mendianSelectId: null as unknown,
  mendianLists: [] as unknown[],
  setLocation(v: LatLng) { location.location = v },
  setMendianSelectId(v: unknown) { location.mendianSelectId = v },
  setMendianLists(v: unknown[]) { location.mendianLists = v },
})

export const template = reactive({
  tempColor: '#00C657',
  tempColorRbg: { r: 0, g: 198, b: 87 },
  setTemp(c: string) { template.tempColor = c },
})

export const store = { member, location, template }
