// Report reasons by code: the code travels between the two report screens, the text is what the server
// receives and keeps.
export const REPORT_REASONS = [
  '欺诈',
  '侵权（冒充他人、侵犯名誉等）',
  '诱导行为',
  '不实信息',
  '骚扰',
  '色情低俗',
  '违法犯罪',
  '其他',
] as const

export type ReportReason = (typeof REPORT_REASONS)[number]

/** the longest description a report keeps */
export const REPORT_TEXT_MAX = 500
/** the most evidence pictures of one report */
export const REPORT_PICTURES_MAX = 3
