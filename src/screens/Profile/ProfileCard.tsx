import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { buildAvatarInitials, type CategoryId, type UserProfile } from '@/domain';
import {
  Avatar,
  Button,
  COLORS,
  LabeledTextInput,
  MultiSelectProfessionPicker,
  SPACING,
  TYPOGRAPHY,
} from '@/widgets';

import {
  DEFAULT_CITY,
  profileDisplayName,
  profileFormFromUser,
  profileSubline,
  type ProfileForm,
} from './profile.helpers';
import { cardStyles } from './cardStyles';

interface ProfileCardProps {
  user: UserProfile;
  onSave: (form: ProfileForm) => void;
}

/**
 * City and professions of the user's own profile. The fields are read from the profile once, when
 * the card is made, and "Kaydet" writes what they hold.
 */
export const ProfileCard = memo(function ProfileCard({ user, onSave }: ProfileCardProps) {
  const [form, setForm] = useState(() => profileFormFromUser(user));
  const initials = buildAvatarInitials(user.fullName.trim());

  const changeCity = useCallback((city: string) => setForm((prev) => ({ ...prev, city })), []);
  const changeProfession = useCallback(
    (professionTitle: string, categories: CategoryId[]) =>
      setForm((prev) => ({ ...prev, professionTitle, categories })),
    [],
  );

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
      <Button label="Kaydet" onPress={() => onSave(form)} fullWidth />
    </View>
  );
});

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
