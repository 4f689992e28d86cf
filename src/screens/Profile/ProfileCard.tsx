/*
 * Shows the user's name, city and phone above a small form for city and professions. The form is
 * derived on each change from the stored profile plus a local set of edits, so no second copy of
 * the profile has to be kept in step. Input handlers add to the edits, and saving passes the
 * merged form to the parent, whose answer decides whether the edits are cleared.
 */
import { Ionicons } from '@/widgets/Icon';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { buildAvatarInitials, type CategoryId, type UserProfile } from '@/domain';
import { useZembra } from '@/store';
import {
  Avatar,
  Button,
  COLORS,
  LabeledTextInput,
  MultiSelectProfessionPicker,
  SkeletonCard,
  SPACING,
  TYPOGRAPHY,
} from '@/widgets';

import {
  DEFAULT_CITY,
  profileDisplayName,
  profileFormWithEdits,
  profileSubline,
  type ProfileEdits,
  type ProfileForm,
} from './profile.helpers';
import { cardStyles } from './cardStyles';

interface ProfileCardProps {
  user: UserProfile;
  /** True once the store took the changes. */
  onSave: (form: ProfileForm) => boolean;
}

/**
 * City and professions of the user's own profile. Untouched fields follow the stored profile;
 * a field the user changed keeps the user's text until it is saved.
 */
export const ProfileCard = memo(function ProfileCard({ user, onSave }: ProfileCardProps) {
  // A key that is present counts as edited even when its value is empty: { city: '' } keeps the
  // field blank instead of bringing the stored city back.
  const [edits, setEdits] = useState<ProfileEdits>({});
  const form = useMemo(() => profileFormWithEdits(user, edits), [user, edits]);
  const initials = buildAvatarInitials(user.fullName.trim());

  // The updater form reads the latest edits, so the callback needs no dependencies and two changes
  // made before a render are both kept.
  const changeCity = useCallback((city: string) => setEdits((prev) => ({ ...prev, city })), []);
  const changeProfession = useCallback(
    (professionTitle: string, categories: CategoryId[]) =>
      setEdits((prev) => ({ ...prev, professionTitle, categories })),
    [],
  );
  // Once saved, the fields show the profile as the store keeps it.
  const save = useCallback(() => {
    // On false the edits stay, so the user's text is not lost and can be saved again.
    if (onSave(form)) setEdits({});
  }, [onSave, form]);

  // Until the profile is loaded the fields would offer the defaults as the user's own.
  const { isLocalHydrated } = useZembra();
  // This return must stay below the hooks above. Leaving earlier would run fewer hooks while
  // loading than afterwards, and React throws when that number changes.
  if (!isLocalHydrated) {
    return <SkeletonCard lines={0} fields={3} testID="profile-card-loading" />;
  }

  return (
    <View style={cardStyles.card} testID="profile-card">
      <View style={styles.identity}>
        {initials ? (
          <Avatar initials={initials} size={52} />
        ) : (
          <View style={styles.emptyAvatar}>
            <Ionicons name="person" size={26} color={COLORS.trustGreen} />
          </View>
        )}
        <View style={styles.identityText}>
          <Text style={TYPOGRAPHY.sectionTitle} numberOfLines={2}>
            {profileDisplayName(user)}
          </Text>
          <Text style={TYPOGRAPHY.secondary} numberOfLines={2}>
            {profileSubline(user)}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <LabeledTextInput
        hideLabelFromScreenReader
        label="Şehir"
        value={form.city}
        onChangeText={changeCity}
        placeholder={DEFAULT_CITY}
        autoCapitalize="words"
        returnKeyType="done"
      />
      <MultiSelectProfessionPicker
        label="Mesleğin / Uzmanlık Alanların (Çoklu Seçim)"
        placeholder="Açılır menüden seç (Birden fazla seçebilirsin)..."
        valueTitle={form.professionTitle}
        selectedCategories={form.categories}
        onChange={changeProfession}
      />
      <Button label="Kaydet" onPress={save} fullWidth />
    </View>
  );
});

/**
 * The empty avatar repeats the size 52 given to Avatar, with 26 as half of it for a circle, so the
 * row does not shift when initials appear.
 */
const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  identityText: { flex: 1, gap: 2 },
  emptyAvatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.trustGreenBg,
  },
  divider: { height: 1, backgroundColor: COLORS.border },
});
