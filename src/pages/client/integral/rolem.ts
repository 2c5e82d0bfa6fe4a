// The second route of the earn-points screen: the same screen.
export { createRoleScreen as createRolemScreen } from './role'
