/*
 * Draws one entry, looked up by the id in the route, as a scrolling page of cards: the provider,
 * the vouchers, the contact section and, for a friend's recommendation, feedback. One
 * useProviderDetail call supplies the data, the typed texts and the actions, which go down to the
 * cards as props. What is typed in a card goes back through the hook's setters, so the preview,
 * the approval request and the WhatsApp message share one need text. The screen keeps no state of
 * its own.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, SPACING, TYPOGRAPHY } from '@/widgets';

import { ContactCard } from './ContactCard';
import { FeedbackCard } from './FeedbackCard';
import { contactHeading, NOT_FOUND_TEXT, vouchersHeading } from './providerDetail.helpers';
import { ProviderCard } from './ProviderCard';
import { useProviderDetail } from './useProviderDetail';
import { VoucherCard } from './VoucherCard';
import { firstParam } from '../routeParams';

// Written escaped so the variation selector after the shield cannot get lost in an edit.
const FEEDBACK_HEADING = '\u{1F6E1}\uFE0F Memnun Kaldın mı? (Geri Bildirim)';

/**
 * Takes a plain string, so callers pass one finished text from a helper or constant. The header
 * role lets screen readers announce it as a heading.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

export default function ProviderDetailScreen() {
  // The router can give a string, a list or nothing for the id; firstParam reduces that to the one
  // string the hook compares with entry ids.
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const detail = useProviderDetail(firstParam(id));
  const insets = useSafeAreaInsets();

  // Null also arrives when the entry leaves the store while the screen is open. This return must
  // stay below the hooks, which have to run in the same order on every render.
  if (!detail) {
    return (
      <View style={styles.notFound}>
        <Text style={TYPOGRAPHY.secondary}>{NOT_FOUND_TEXT}</Text>
      </View>
    );
  }

  const { entry, phone, isFriendSelfEntry } = detail;
  // Contact and feedback texts name the primary voucher alone, even when the section above lists
  // several.
  const voucherName = entry.primaryVoucher.name;
  // Insets are added to the normal spacing: a bottom inset of 34 leaves SPACING.xxl + 34 under the
  // last card. With "handled", a button press while the keyboard is open reaches the button
  // instead of only closing the keyboard. Voucher keys include the index, so a repeated voucher id
  // cannot produce duplicate keys.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingBottom: SPACING.xxl + insets.bottom, paddingLeft: SPACING.lg + insets.left },
        { paddingRight: SPACING.lg + insets.right },
      ]}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="interactive"
      // iOS: keeps the focused field above the keyboard; Android resizes the window instead.
      automaticallyAdjustKeyboardInsets
    >
      <ProviderCard entry={entry} phone={phone} isFriendSelfEntry={isFriendSelfEntry} />

      <View style={styles.section}>
        <SectionHeading>
          {vouchersHeading(isFriendSelfEntry, entry.allVouchers.length)}
        </SectionHeading>
        {entry.allVouchers.map((voucher, index) => (
          <VoucherCard
            key={`${index}-${voucher.id}`}
            voucher={voucher}
            onOpen={detail.openVoucher}
          />
        ))}
      </View>

      <View style={styles.section}>
        <SectionHeading>
          {contactHeading(detail.isOwnEntry || isFriendSelfEntry, voucherName)}
        </SectionHeading>
        <ContactCard
          voucherName={voucherName}
          chatCaption={detail.chatCaption}
          asksNeed={!isFriendSelfEntry}
          needText={detail.needText}
          onChangeNeedText={detail.setNeedText}
          messagePreview={detail.messagePreview}
          // nobody is asked for a friend's own number
          isMasked={phone.isMasked && !isFriendSelfEntry}
          isPending={detail.isPending}
          isAwaitingSend={detail.isAwaitingSend}
          declinedBy={detail.declinedBy}
          canSimulateApproval={detail.canSimulateApproval}
          onRequestApproval={detail.requestApproval}
          onApproveDemo={detail.approveDemo}
          onWriteOnWhatsApp={detail.writeOnWhatsApp}
        />
      </View>

      {/* Feedback on one's own recommendation would go to oneself; a friend's self entry is
          nobody's recommendation, and its number is the friend's own, nothing to report. */}
      {detail.isOwnEntry || isFriendSelfEntry ? null : (
        <View style={styles.section}>
          <SectionHeading>{FEEDBACK_HEADING}</SectionHeading>
          <FeedbackCard
            voucherName={voucherName}
            comment={detail.comment}
            onChangeComment={detail.setComment}
            onVouchPositively={detail.vouchPositively}
            onWarnPrivately={detail.warnPrivately}
            onReport={detail.reportEntry}
          />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The content style leaves out side and bottom padding because those depend on the insets and are
 * set inline. notFound needs its own background, as it replaces the scroll view that otherwise
 * paints it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingTop: SPACING.lg, gap: SPACING.xl },
  section: { gap: SPACING.md },
  heading: { ...TYPOGRAPHY.sectionTitle },
  notFound: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
    backgroundColor: COLORS.background,
  },
});
