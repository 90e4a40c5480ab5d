import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../core/routes';
import { fmt } from '../../core/format';
import { colors } from '../../ui/colors';
import { fonts } from '../../ui/fonts';
import {
  OPERATIONS_TEXTS,
  detailLine,
  kindColor,
  periodLine,
  summaryOf,
  type Operation,
} from './operationsClient';
import { useOperations } from './useOperations';

function OperationRow({ operation }: { operation: Operation }) {
  const color = kindColor(operation.type);
  return (
    <View style={styles.row}>
      <View style={[styles.kindBar, { backgroundColor: color }]} />
      <View style={styles.rowText}>
        <Text style={styles.label} numberOfLines={2}>
          {operation.libelle}
        </Text>
        <Text style={styles.detail} numberOfLines={2}>
          {detailLine(operation)}
        </Text>
      </View>
      <Text style={[styles.amount, { color }]} numberOfLines={1}>
        {fmt(operation.montant)}
      </Text>
    </View>
  );
}

/** The server's operations of one selection, with their count and total. */
export function OperationsList() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'OPERATIONS'>>();
  const params = route.params ?? {};
  const { operations, loading, failed } = useOperations(params);
  const insets = useSafeAreaInsets();
  const summary = summaryOf(operations);

  let body;
  if (loading) {
    body = <ActivityIndicator style={styles.spinner} color={colors.primary} />;
  } else if (failed) {
    body = <Text style={styles.failure}>{OPERATIONS_TEXTS.failure}</Text>;
  } else {
    body = (
      <FlatList
        data={operations}
        keyExtractor={(item, index) => `${item.pid}:${index}`}
        renderItem={({ item }) => <OperationRow operation={item} />}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View>
            <View style={styles.summary}>
              <Text style={styles.count}>{summary.count}</Text>
              <Text style={styles.total}>{summary.total}</Text>
            </View>
            {operations.length === 0 ? (
              <Text style={styles.empty}>{OPERATIONS_TEXTS.empty}</Text>
            ) : null}
          </View>
        }
      />
    );
  }

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <Pressable
          onPress={() => navigation.goBack()}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={8}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={colors.white} />
        </Pressable>
        <View style={styles.headerText}>
          {/* A long project name with its kind takes a second line rather than being cut. */}
          <Text style={styles.title} numberOfLines={2}>
            {params.title || OPERATIONS_TEXTS.defaultTitle}
          </Text>
          <Text style={styles.period}>{periodLine(params)}</Text>
        </View>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  back: { padding: 4, marginRight: 10 },
  headerText: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: 17, color: colors.white },
  period: { fontFamily: fonts.regular, fontSize: 12, color: colors.primaryLight },
  spinner: { marginTop: 40 },
  failure: {
    margin: 24,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.danger,
  },
  list: { padding: 12, paddingBottom: 32 },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.cardDark,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderDark,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
    gap: 8,
  },
  count: { fontFamily: fonts.medium, fontSize: 13, color: colors.textMuted },
  total: { fontFamily: fonts.bold, fontSize: 15, color: colors.text, flexShrink: 1 },
  empty: {
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textMuted,
    marginTop: 16,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.cardDark,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderDark,
    paddingVertical: 10,
    paddingRight: 12,
    marginBottom: 8,
    overflow: 'hidden',
  },
  kindBar: { width: 4, alignSelf: 'stretch', borderRadius: 2, marginRight: 10, marginLeft: 6 },
  rowText: { flex: 1, minWidth: 0 },
  label: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  detail: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginTop: 2 },
  amount: { fontFamily: fonts.semiBold, fontSize: 13, marginLeft: 10 },
});
