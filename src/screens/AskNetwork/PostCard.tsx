/*
 * Draws one community post as a card: its type, delivery state, author, text and price, the
 * replies so far and an area for writing a new one. The card keeps no draft of its own; text,
 * verdict and picked entry arrive as props, and changes leave through callbacks. The post type
 * decides which controls the reply area offers, and the same rule limits what is handed to
 * `onSend`. Delivery state is looked up by id, for the post and for each reply, in sets shared by
 * the cards.
 */
import { Ionicons } from '@/widgets/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CommunityPost, CommunityReply, ReplyVerdict, TrustBookEntry } from '@/domain';
import {
  Badge,
  Button,
  COLORS,
  IconButton,
  MIN_TOUCH_TARGET,
  RADIUS,
  SHADOW,
  SPACING,
  SURFACE_CARD,
  TYPOGRAPHY,
} from '@/widgets';

import { useRelativeTime } from '../useRelativeTime';

import {
  deliveryStateOf,
  POST_TEXT_LIMITS,
  REFUSED_LABEL,
  REPLY_VERDICT_CHOICES,
  shownResponderBadge,
  UNSENT_LABEL,
  type CommunityDelivery,
  type DeliveryState,
} from './askNetwork.helpers';
import { ChoiceGroup, SelectChip } from './formControls';

/**
 * The callbacks take the post or entry id as an argument, so the parent can hand the same
 * functions to every card. A closure made per post would defeat the memo on `PostCard`.
 */
interface PostCardProps {
  post: CommunityPost;
  /** This post's unsent reply. */
  draft: string;
  /**
   * Receives the whole new text, not just what was added.
   */
  onChangeDraft: (postId: string, text: string) => void;
  /** The verdict picked for this post's unsent reply. */
  verdict: ReplyVerdict | undefined;
  /**
   * Called with the tapped choice even when it is already chosen; the owner then clears it, which
   * is how a verdict is taken back.
   */
  onToggleVerdict: (postId: string, verdict: ReplyVerdict) => void;
  /** The recommendation picked for this post's unsent reply. */
  picked: TrustBookEntry | undefined;
  /**
   * Only asks for the picker to be opened for this post; the choice comes back later as `picked`.
   */
  onPickEntry: (postId: string) => void;
  /**
   * Drops the pick from the unsent reply; the entry itself stays in the trust book.
   */
  onRemovePicked: (postId: string) => void;
  /**
   * Text, verdict and entry are passed along instead of being looked up by the owner, so
   * `sendReply` does not depend on the draft maps and keeps its identity while someone types. The
   * owner may decline: blank text without an entry sends nothing, and a verdict alone does not
   * count as a reply. Clearing the drafts is also the owner's part.
   */
  onSend: (
    postId: string,
    text: string,
    verdict: ReplyVerdict | undefined,
    entryId: string | undefined,
  ) => void;
  /**
   * Used for the picked entry as well as for providers recommended in replies.
   */
  onOpenProvider: (entryId: string) => void;
  /** Posts and replies of the user's still on the device, and those the service refused. */
  delivery: CommunityDelivery;
}

function PostCardView({
  post,
  draft,
  onChangeDraft,
  verdict,
  onToggleVerdict,
  picked,
  onPickEntry,
  onRemovePicked,
  onSend,
  onOpenProvider,
  delivery,
}: PostCardProps) {
  // This one flag selects the badge, the reply controls and what is sent; any type other than
  // 'PRICE_CHECK' takes the recommendation branch.
  const isPriceCheck = post.postType === 'PRICE_CHECK';
  // A verdict only answers a price, a recommended provider only a recommendation request.
  const sentVerdict = isPriceCheck ? verdict : undefined;
  // On an 'ASK_NETWORK' post a stray verdict of 'EXPENSIVE' is therefore held back and `picked`
  // goes through; on a price check it is the other way round.
  const sentEntry = isPriceCheck ? undefined : picked;
  const time = useRelativeTime(post.createdAtIso, post.createdAt);
  // Reply keys join id and position, so two replies that share the id "a" still get distinct keys,
  // "a-0" and "a-1". The price box depends on `quotedPrice` being non-empty, not on the post type.
  // The send button stays pressable with an empty draft, because `sendReply` itself decides
  // whether there is anything to send. Labels of the input and the send button include the post
  // title, since a screen reader would otherwise meet the same label on every card.
  return (
    <View style={styles.card}>
      <View style={styles.topRow}>
        {isPriceCheck ? (
          <Badge label={'\u2696\uFE0F Fiyat Normal mi?'} tone="amber" />
        ) : (
          <Badge label="📢 Tavsiye Bilen Arkadaş Var mı?" tone="trust" />
        )}
        <Text style={TYPOGRAPHY.caption}>{time}</Text>
      </View>
      <DeliveryBadge state={deliveryStateOf(delivery, post.id)} />

      <Text
        style={styles.author}
      >{`${post.authorName} (${post.authorRelation}) • ${post.city}`}</Text>
      <Text style={styles.title}>{post.title}</Text>

      {post.quotedPrice ? (
        <View style={styles.priceBox}>
          <Text style={styles.priceLabel}>Verilen Fiyat:</Text>
          <Text style={styles.price}>{post.quotedPrice}</Text>
        </View>
      ) : null}

      <Text style={styles.details}>{post.details}</Text>

      {post.replies.length > 0 ? (
        <View style={styles.replies}>
          <Text style={styles.repliesHeading} accessibilityRole="header">
            {`Yanıtlar (${post.replies.length})`}
          </Text>
          {post.replies.map((reply, index) => (
            <ReplyView
              key={`${reply.id}-${index}`}
              reply={reply}
              onOpenProvider={onOpenProvider}
              state={deliveryStateOf(delivery, reply.id)}
            />
          ))}
        </View>
      ) : null}

      <View style={styles.replyArea}>
        {isPriceCheck ? (
          <ChoiceGroup>
            {REPLY_VERDICT_CHOICES.map((choice) => (
              <SelectChip
                key={choice.value}
                label={choice.label}
                selected={verdict === choice.value}
                onPress={() => onToggleVerdict(post.id, choice.value)}
              />
            ))}
          </ChoiceGroup>
        ) : (
          <View style={styles.pickRow}>
            <Button
              label="Tavsiyelerimden Seç"
              accessibilityLabel={`Tavsiyelerimden Seç: ${post.title}`}
              icon="bookmark-outline"
              variant="secondary"
              compact
              onPress={() => onPickEntry(post.id)}
            />
            {sentEntry ? (
              <View style={styles.picked}>
                <ProviderLink
                  entryId={sentEntry.id}
                  providerName={sentEntry.providerName}
                  onOpenProvider={onOpenProvider}
                />
                <IconButton
                  icon="close-circle"
                  accessibilityLabel={`Seçilen tavsiyeyi kaldır: ${sentEntry.providerName}`}
                  onPress={() => onRemovePicked(post.id)}
                />
              </View>
            ) : null}
          </View>
        )}
        <View style={styles.replyLine}>
          <TextInput
            value={draft}
            onChangeText={(text) => onChangeDraft(post.id, text)}
            placeholder="Yanıt yaz..."
            placeholderTextColor={COLORS.textMuted}
            accessibilityLabel={`Yanıt yaz: ${post.title}`}
            maxLength={POST_TEXT_LIMITS.reply}
            style={styles.replyInput}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Yanıtı Gönder: ${post.title}`}
            onPress={() => onSend(post.id, draft, sentVerdict, sentEntry?.id)}
            style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}
          >
            <Ionicons name="send" size={18} color={COLORS.surface} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * A component of its own rather than inline markup in the card's `map`, because it calls a hook:
 * hooks called in a loop whose length changes would break React's call order.
 */
function ReplyView({
  reply,
  state,
  onOpenProvider,
}: {
  reply: CommunityReply;
  /**
   * Already looked up by the card, so this view needs no access to the delivery sets.
   */
  state: DeliveryState;
  onOpenProvider: (entryId: string) => void;
}) {
  // The id alone decides whether a link is drawn. The name is a separate field, and its fallback
  // to '' keeps the link from reading "undefined →".
  const entryId = reply.recommendedEntryId;
  const time = useRelativeTime(reply.createdAtIso, reply.createdAt);
  // A badge of "💡 Avukat" is shown with its mark, while a bare "💡" gives null and no badge is
  // drawn.
  const badge = shownResponderBadge(reply.responderBadge);
  // Optional parts are tested for truthiness, so an empty string is left out like a missing one
  // and does not leave an empty text taking up a gap in the column.
  return (
    <View style={styles.reply}>
      <View style={styles.replyHeader}>
        <Text
          style={styles.responder}
        >{`${reply.responderName} (${reply.responderRelation})`}</Text>
        {badge ? <Text style={styles.responderBadge}>{badge}</Text> : null}
      </View>
      <DeliveryBadge state={state} />
      <VerdictBadge verdict={reply.verdict} />
      {/* A reply may be a recommended provider alone. */}
      {reply.replyText ? <Text style={styles.replyText}>{reply.replyText}</Text> : null}
      {entryId ? (
        <ProviderLink
          entryId={entryId}
          providerName={reply.recommendedProviderName ?? ''}
          onOpenProvider={onOpenProvider}
        />
      ) : null}
      {time ? <Text style={TYPOGRAPHY.caption}>{time}</Text> : null}
    </View>
  );
}

/** A recommended provider, "{name} →", opening the provider's screen. */
function ProviderLink({
  entryId,
  providerName,
  onOpenProvider,
}: {
  entryId: string;
  providerName: string;
  onOpenProvider: (entryId: string) => void;
}) {
  // Serves sent replies and the entry picked for an unsent one, so a writer can open the provider
  // before sending. With no label set, screen readers take the name from the text inside.
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => onOpenProvider(entryId)}
      style={({ pressed }) => [styles.providerLink, pressed && styles.pressed]}
    >
      <Ionicons name="person-circle" size={20} color={COLORS.trustGreen} />
      <Text style={styles.providerLinkText}>{`${providerName} →`}</Text>
    </Pressable>
  );
}

/** Only what is not on the service yet is marked; a delivered one needs no word. */
function DeliveryBadge({ state }: { state: DeliveryState }) {
  // Null means the id is in neither delivery set. An id in both counts as refused, since
  // `deliveryStateOf` checks that set first, so whatever is not 'UNSENT' below is a refusal.
  if (state === null) return null;
  return state === 'UNSENT' ? (
    <Badge label={UNSENT_LABEL} tone="amber" style={styles.delivery} />
  ) : (
    <Badge label={REFUSED_LABEL} tone="neutral" style={styles.delivery} />
  );
}

/**
 * Draws a badge for the two known verdicts and nothing for any other value, so a reply without a
 * verdict takes no space.
 */
function VerdictBadge({ verdict }: { verdict: CommunityReply['verdict'] }) {
  if (verdict === 'FAIR_PRICE')
    return <Badge label="✅ Fiyat Uygun" tone="trust" style={styles.verdict} />;
  // Missing and unknown verdicts stop here, which leaves only 'EXPENSIVE' for the markup below.
  if (verdict !== 'EXPENSIVE') return null;
  // The shared badge has no warning tone.
  return (
    <View style={[styles.verdict, styles.warningBadge]}>
      <Text style={styles.warningText}>{'\u26A0\uFE0F Pahalı'}</Text>
    </View>
  );
}

/**
 * The shallow comparison lets a keystroke redraw only the card being typed in, since `draft`
 * changes for that one alone. It works only while the parent keeps the callbacks, `delivery` and
 * `picked` identical between renders; an inline arrow function or a fresh object there would
 * redraw every card.
 */
export const PostCard = memo(PostCardView);

/**
 * `verdict` and `delivery` align to the start so badges keep their own width instead of stretching
 * across the column. `responderBadge` is capped at half the row, so a long profession cannot
 * squeeze out the responder's name. The send button's radius is half its side, which keeps it a
 * circle if `MIN_TOUCH_TARGET` changes.
 */
const styles = StyleSheet.create({
  card: {
    ...SURFACE_CARD,
    gap: SPACING.sm,
    ...SHADOW.card,
  },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.sm,
  },
  author: { fontSize: 13, color: COLORS.textSecondary },
  title: { fontSize: 17, lineHeight: 23, fontWeight: '800', color: COLORS.textPrimary },
  priceBox: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.advisorAmberBorder,
    backgroundColor: COLORS.advisorAmberBg,
  },
  priceLabel: { fontSize: 13, fontWeight: '600', color: COLORS.textSecondary },
  price: { fontSize: 16, fontWeight: '800', color: COLORS.advisorAmber, flexShrink: 1 },
  details: TYPOGRAPHY.body,
  replies: {
    marginTop: SPACING.xs,
    paddingTop: SPACING.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
    gap: SPACING.sm,
  },
  repliesHeading: { fontSize: 14, fontWeight: '700', color: COLORS.textPrimary },
  reply: {
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surfaceMuted,
    gap: SPACING.xs + 2,
  },
  replyHeader: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: SPACING.sm,
  },
  responder: { flex: 1, fontSize: 13, fontWeight: '700', color: COLORS.textPrimary },
  responderBadge: {
    flexShrink: 1,
    maxWidth: '50%',
    fontSize: 12,
    fontWeight: '700',
    color: COLORS.advisorAmber,
    textAlign: 'right',
  },
  verdict: { alignSelf: 'flex-start' },
  warningBadge: {
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.warningRedBg,
  },
  warningText: { fontSize: 12, fontWeight: '700', color: COLORS.warningRed },
  delivery: { alignSelf: 'flex-start' },
  replyText: { fontSize: 14, lineHeight: 20, color: COLORS.textPrimary },
  providerLink: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACING.xs,
    minHeight: MIN_TOUCH_TARGET,
  },
  providerLinkText: { fontSize: 14, fontWeight: '700', color: COLORS.trustGreen },
  replyArea: { gap: SPACING.sm, marginTop: SPACING.xs },
  pickRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  picked: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: SPACING.xs },
  replyLine: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  replyInput: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
    fontSize: 14,
    color: COLORS.textPrimary,
  },
  sendButton: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.trustGreen,
  },
  pressed: { opacity: 0.8 },
});
