// What lies over a screen and closes on a back press before the press does anything else: a sheet, a
// dialog. The newest layer is on top; the back handler asks here first.

interface Layer {
  close: () => void
}

const layers: Layer[] = []

/** Puts a layer on top of the others; the function returned takes it off again (once it is off, it does nothing). */
export function pushBackLayer(close: () => void): () => void {
  const layer: Layer = { close }
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at !== -1) layers.splice(at, 1)
  }
}

/** Takes the topmost layer off and closes it; false when there is none and the press is the screen's. */
export function closeTopBackLayer(): boolean {
  const layer = layers.pop()
  if (!layer) return false
  layer.close()
  return true
}
