/*
 * Draws the panel of the drawer: a header and a footer that stay in place, with the route entries
 * scrolling between them. The navigator's props drive it: their state tells whether the menu is
 * closed, and their navigation object goes on to logout once the user has confirmed. The e-mail
 * comes from the session through drawerEmail, and the same text gives the avatar its initials. No
 * state of its own is kept here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  getDrawerStatusFromState,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { useInert } from '../ui/useInert';
import { avatarInitials, confirmLogout, drawerEmail } from './drawerActions';
import { logout } from '../auth/logout';

/** The drawer's header (avatar and e-mail), its entries and its footer with the logout. */
export function CustomDrawerContent(props: DrawerContentComponentProps) {
  // Read again at each drawing, with no subscription: a session changed in between shows only when
  // the drawer next renders.
  const email = drawerEmail();
  // Used by the logout entry alone. Its press hands confirmLogout a callback, so logout starts
  // from the dialog's button and not from the press; `void` drops the promise because nothing here
  // waits for it.
  const { navigation } = props;
  // The closed menu lies off screen: nothing in it may be reached or read.
  const closed = getDrawerStatusFromState(props.state) === 'closed';
  // The ref must stay on the outermost view, so that header, entries and footer all go out of
  // reach together. aria-hidden by itself would hide them from screen readers but leave them
  // focusable in a browser, so useInert gets the same flag.
  const panel = useRef<View>(null);
  useInert(panel, closed);

  return (
    <View ref={panel} style={styles.container} aria-hidden={closed}>
      <View style={styles.header}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{avatarInitials(email)}</Text>
          <View style={styles.avatarDot} />
        </View>
        <View style={styles.identity}>
          <Text style={styles.title}>Orvelik Mobile</Text>
          <Text style={styles.email} numberOfLines={1}>
            {email}
          </Text>
        </View>
      </View>
      <Divider style={styles.divider} />
      <DrawerContentScrollView {...props} contentContainerStyle={styles.entries}>
        <Text style={styles.section} role="heading" aria-level={2}>
          APERÇU DU PROJET
        </Text>
        <DrawerItemList {...props} />
      </DrawerContentScrollView>
      <View style={styles.footer}>
        <View style={styles.status}>
          <View style={styles.statusDot} />
          <Text style={styles.statusText}>SQLite Connecté (Offline-First)</Text>
        </View>
        <DrawerItem
          label="Déconnexion"
          labelStyle={styles.logout}
          icon={({ size }) => (
            <MaterialCommunityIcons name="logout" size={size} color={colors.neonRed} aria-hidden />
          )}
          onPress={() => confirmLogout(() => void logout(navigation))}
        />
      </View>
    </View>
  );
}

/**
 * The avatar's radius is half its side (26 of 52), which makes it a circle. Its dot has a border
 * in the header's own background colour, so it looks cut out of the avatar; change both colours
 * together.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.darkBg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 18,
    paddingTop: 48,
    paddingBottom: 20,
    backgroundColor: colors.cardDark,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontFamily: fonts.bold, fontSize: 18, color: colors.white },
  avatarDot: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 13,
    height: 13,
    borderRadius: 7,
    backgroundColor: colors.neonGreen,
    borderWidth: 2,
    borderColor: colors.cardDark,
  },
  identity: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  email: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  divider: { backgroundColor: colors.borderDark },
  entries: { paddingTop: 12 },
  section: {
    fontFamily: fonts.semiBold,
    fontSize: 12,
    letterSpacing: 1,
    color: colors.textMuted,
    marginHorizontal: 20,
    marginBottom: 6,
  },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.borderDark,
    backgroundColor: colors.cardDark,
    paddingTop: 12,
    paddingBottom: 16,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 20 },
  statusDot: { width: 9, height: 9, borderRadius: 5, backgroundColor: colors.neonGreen },
  statusText: { fontFamily: fonts.medium, fontSize: 12, color: colors.textMuted },
  logout: { fontFamily: fonts.semiBold, color: colors.neonRed },
});
