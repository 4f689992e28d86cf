// Limits of the circle and community texts: the store cuts there and inputs stop typing there.
export const COMMUNITY_LIMITS = {
  memberName: 80,
  relationLabel: 40,
  memberPhone: 40,
  postTitle: 120,
  postDetails: 1000,
  quotedPrice: 40,
  reply: 500,
} as const;

// Limits of a recommendation's texts and of what is asked or told about one: the user's own
// and a friend's pulled from the service are cut at the same length.
export const ENTRY_LIMITS = {
  providerName: 80,
  professionTitle: 120,
  city: 50,
  district: 50,
  vouchNote: 450,
  lastJobSummary: 160,
  rawPhone: 20,
  needDescription: 280,
  feedbackComment: 500,
  /** Where the service cuts the reason of a report. */
  feedbackReason: 200,
} as const;
