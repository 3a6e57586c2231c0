// A screen's list of trouble codes and the sheet that says what one means: the table of common codes loads
// once a list holds a code of the standard's own, a back press closes the sheet before it does anything
// else, and leaving the screen ends a load still under way.
import { computed, inject, onUnmounted, ref, shallowRef } from 'vue'
import { pushBackLayer } from '../../lib/backLayers'
import { createLatest, useScope } from '../../lib/lateAnswer'
import { DTC_CALLS, realDtcCalls, type CommonCodeTable } from './dtcCalls'
import { isGenericCode, readDtc } from './dtcReading'


export function useCodeSheet() {
  const calls = inject(DTC_CALLS, realDtcCalls)
  const scope = useScope()
  // One load of the table per list of codes: a new list (or the screen going away) ends it.
  const tableLoads = createLatest()
  const table = shallowRef<CommonCodeTable | null>(null)
  const tableLoading = ref(false)
  const tableFailed = ref(false)
  const sheetCode = shallowRef<{ code: unknown } | null>(null)
  let removeBackLayer: (() => void) | null = null

  const sheetReading = computed(() => (sheetCode.value ? readDtc(sheetCode.value.code) : null))
  const sheetEntry = computed(() => {
    const reading = sheetReading.value
    return reading?.valid && table.value ? (table.value[reading.code] ?? null) : null
  })
  const tableState = computed(() => (table.value ? 'ready' : tableFailed.value ? 'failed' : 'loading'))

  /** What a card says under its code: the short title the table gives, or that the maker gives the meaning. */
  function cardTitle(code: unknown): string | null {
    const reading = readDtc(code)
    if (!reading.valid) return null
    // A range the standard keeps for itself holds makers' codes too, as the sheet says.
    if (reading.origin !== 'generic') return 'مخصوص سازنده'
    return table.value?.[reading.code]?.short ?? null
  }

  async function loadTable() {
    const current = tableLoads.take(scope.alive)
    tableLoading.value = true
    tableFailed.value = false
    try {
      const loaded = await calls.loadCommonCodes()
      if (!current()) return
      table.value = loaded
      tableLoading.value = false
    } catch {
      // The cards and the sheet still show what the code's structure says.
      if (!current()) return
      tableFailed.value = true
      tableLoading.value = false
    }
  }

  /** The list changed: a load still under way was for the old one; the new one loads if it needs the table. */
  function loadTableFor(codes: readonly unknown[]) {
    if (table.value) return
    tableLoads.drop()
    tableLoading.value = false
    tableFailed.value = false
    if (codes.some(isGenericCode)) void loadTable()
  }

  function closeSheet() {
    sheetCode.value = null
    removeBackLayer?.()
    removeBackLayer = null
  }

  function openSheet(code: unknown) {
    closeSheet()
    sheetCode.value = { code }
    removeBackLayer = pushBackLayer(closeSheet)
    if (!table.value && !tableLoading.value && isGenericCode(code)) void loadTable()
  }

  onUnmounted(() => removeBackLayer?.())

  return { table, tableState, sheetReading, sheetEntry, cardTitle, loadTable, loadTableFor, openSheet, closeSheet }
}
