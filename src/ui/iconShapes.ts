// The pictures of the icon set, drawn for left-to-right reading on a 24 × 24 grid.

export type IconShape =
  | { kind: 'path'; d: string; filled?: boolean }
  | { kind: 'circle'; cx: number; cy: number; r: number; filled?: boolean }

/**
 * Leaves `filled` out altogether, so on these shapes it reads as undefined rather than false; a
 * path meant to be filled has to be written as an object literal with the flag set.
 */
const path = (d: string): IconShape => ({ kind: 'path', d })
/**
 * Unlike `path`, this writes `filled` on the shape it returns, false unless the fourth argument
 * says otherwise; the dot of `wifi` is the one circle here that passes true.
 */
const circle = (cx: number, cy: number, r: number, filled = false): IconShape => ({ kind: 'circle', cx, cy, r, filled })

/**
 * The keys are typed as plain strings, so a misspelled icon name still compiles and finds
 * undefined at run time. In the path data capital letters take grid positions and small letters
 * take offsets from the current point: `arrow` starts at (9, 5), goes 7 right and 7 down to (16,
 * 12), then 7 left and 7 down to (9, 19). `back` is its mirror about x = 12, through (15, 5), (8,
 * 12) and (15, 19), so a change to one needs the mirrored change in the other.
 */
export const iconShapes: Record<string, IconShape[]> = {
  home: [path('M3 11.5 12 4l9 7.5'), path('M5.5 9.5V20h13V9.5'), path('M10 20v-5.5h4V20')],
  car: [
    path('M5 12.5 7 7.5A2 2 0 0 1 8.9 6h6.2A2 2 0 0 1 17 7.5l2 5'),
    path('M3.5 17.5v-3a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v3z'),
    path('M5.5 17.5V19.5M18.5 17.5V19.5'),
    path('M7.5 12.5h9'),
    circle(7, 15, 0.9),
    circle(17, 15, 0.9),
  ],
  store: [
    path('M4 9.5V20h16V9.5'),
    path('M3 9.5 5 4h14l2 5.5'),
    path('M3 9.5a2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0'),
    path('M10 20v-5h4v5'),
  ],
  settings: [
    circle(12, 12, 3),
    path(
      'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
    ),
  ],
  activity: [path('M4 4v16h16'), path('M7 15c1.5-4 3-4 4.5-1.5S14.5 17 16 11s2.5-4 4-3')],
  wifi: [path('M2.5 8.8a14 14 0 0 1 19 0'), path('M5.5 12.2a9.5 9.5 0 0 1 13 0'), path('M8.6 15.5a5 5 0 0 1 6.8 0'), circle(12, 19, 1.3, true)],
  refresh: [path('M20 11a8 8 0 0 0-14.5-4.5L4 8'), path('M4 3.5V8h4.5'), path('M4 13a8 8 0 0 0 14.5 4.5L20 16'), path('M20 20.5V16h-4.5')],
  arrow: [path('M9 5l7 7-7 7')],
  back: [path('M15 5l-7 7 7 7')],
  play: [path('M7 4.5v15l12-7.5z')],
  stop: [path('M7 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z')],
  alert: [path('M10.3 4.2 2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z'), path('M12 9.5v4'), path('M12 17h.01')],
  check: [path('M4.5 12.5l5 5 10-11')],
  package: [path('M12 3 20.5 7.5v9L12 21l-8.5-4.5v-9z'), path('M3.5 7.5 12 12l8.5-4.5'), path('M12 12v9'), path('M7.8 5.3l8.5 4.5')],
  more: [circle(5.5, 12, 1), circle(12, 12, 1), circle(18.5, 12, 1)],
  message: [path('M20.5 11.5a8.5 8.5 0 0 1-12.2 7.7L3.5 20.5l1.3-4.6A8.5 8.5 0 1 1 20.5 11.5z')],
  user: [circle(12, 8, 4), path('M4.5 20.5a7.5 7.5 0 0 1 15 0')],
  // A clock face with the arrow going back round it: what was done before.
  history: [path('M3.5 12a8.5 8.5 0 1 0 2.5-6'), path('M3 3.5V8h4.5'), path('M12 7.5V12l3 2')],
}
