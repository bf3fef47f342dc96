// Promoters: members recruited through an agent's promoter link; one agent per promoter.
export interface PromoterTable {
  memberId: number
  agentId: number
  /** Unix milliseconds */
  created: number
}
