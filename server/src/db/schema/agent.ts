// Agents: members whose application was approved, with the product category they promote.
export interface AgentTable {
  memberId: number
  categoryId: number
  /** Unix milliseconds */
  created: number
}
