// The shape of a route table row and of its title bar, apart from the table so the runtime can
// read it without the table.
export interface TitleButton {
  text: string
  color?: string
  fontSize?: string
  width?: string
  float?: 'left' | 'right'
  /** A route the button opens (the screen also receives the tap). */
  opens?: string
  iconFont?: boolean
}

export interface SearchBox {
  placeholder: string
  disabled?: boolean
  background?: string
  borderRadius?: string
  placeholderColor?: string
  autoFocus?: boolean
}

export interface RouteBar {
  /** Title-bar background. */
  background?: string
  /** Title text colour. */
  color?: string
  /** The screen draws its own bar. */
  custom?: boolean
  /** The system bar floats transparent over the content. */
  transparent?: boolean
  buttons?: TitleButton[]
  search?: SearchBox
}

export interface RouteRow {
  path: string
  title: string
  bar?: RouteBar
  pageBg?: string
  /** Separately rendered full-screen video page with its own configs. */
  native?: boolean
  noPullDown?: boolean
  /** Tab index for the four tab roots. */
  tab?: number
}
