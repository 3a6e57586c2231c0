// What the report builder calls outside itself: drawing the report into a picture (its library loads on
// the first save), and saving or sharing the file. Provided from outside so that a test can answer when
// it likes.
import type { InjectionKey } from 'vue'
import { exportFile } from '../../platform/exportFile'

export type PictureType = 'png' | 'jpeg'

export interface ReportCalls {
  /** The element as the browser laid it out, drawn into a PNG or JPEG picture. */
  picture: (element: HTMLElement, type: PictureType) => Promise<Blob>
  exportFile: typeof exportFile
  now: () => number
}

export const REPORT_CALLS: InjectionKey<ReportCalls> = Symbol('report calls')

export const realReportCalls: ReportCalls = {
  picture: (element, type) => import('./reportPicture').then((module) => module.reportPicture(element, type)),
  exportFile,
  now: Date.now,
}
