// Calls of this area.
export {}
