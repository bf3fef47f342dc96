// Provinces and cities by their 6-digit area code.
export interface PlaceTable {
  /** the 6-digit area code */
  id: number
  name: string
  /** null for provinces; the province code for cities */
  parentId: number | null
}
