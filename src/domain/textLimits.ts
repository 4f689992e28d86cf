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
