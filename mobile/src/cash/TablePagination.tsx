/*
 * Draws the bar under a table: a menu that picks the rows per page, a label, and four buttons that
 * move between pages. The parent owns the page and the page size; the only state here is whether
 * the menu is open. A press reports the wanted page or count through a callback, and the bar
 * changes once the parent passes new props.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Menu } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';

// The data table's page controls, with French labels for screen readers: the
// toolkit's own controls are named after their icons ("chevron-left").
export const PAGINATION_LABELS = {
  first: 'Première page',
  previous: 'Page précédente',
  next: 'Page suivante',
  last: 'Dernière page',
  perPage: 'Lignes par page',
} as const;

interface TablePaginationProps {
  /**
   * Zero-based: with 3 pages the valid values are 0, 1 and 2.
   */
  page: number;
  /**
   * 0 for an empty table, which disables the two forward buttons.
   */
  pageCount: number;
  /**
   * Shown as given; no range is worked out here from the page and the count.
   */
  label: string;
  onPageChange: (page: number) => void;
  perPageChoices: readonly number[];
  perPage: number;
  /**
   * Receives the count alone; the page is not moved here. With 12 rows, page 2 exists at 5 per
   * page but not at 10, so the caller has to bring the page back into range.
   */
  onPerPageChange: (count: number) => void;
}

export function TablePagination({
  page,
  pageCount,
  label,
  onPageChange,
  perPageChoices,
  perPage,
  onPerPageChange,
}: TablePaginationProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const atStart = page === 0;
  // An empty table needs its own test: page 0 would be compared with -1 and the forward buttons
  // would stay enabled.
  const atEnd = pageCount === 0 || page === pageCount - 1;
  return (
    <View style={styles.bar}>
      <View style={styles.perPage}>
        <Text style={styles.text}>Par page</Text>
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Button
              mode="outlined"
              compact
              onPress={() => setMenuOpen(true)}
              accessibilityLabel={`${PAGINATION_LABELS.perPage} : ${perPage}`}
              icon="menu-down"
              contentStyle={styles.perPageButton}
            >
              {String(perPage)}
            </Button>
          }
        >
          {perPageChoices.map((count) => (
            <Menu.Item
              key={count}
              title={String(count)}
              onPress={() => {
                // Choosing an item does not pass through `onDismiss`, so the menu has to be closed
                // here.
                setMenuOpen(false);
                onPerPageChange(count);
              }}
            />
          ))}
        </Menu>
      </View>
      <View style={styles.pages}>
        <Text style={styles.text}>{label}</Text>
        <IconButton
          icon="page-first"
          accessibilityLabel={PAGINATION_LABELS.first}
          disabled={atStart}
          onPress={() => onPageChange(0)}
        />
        <IconButton
          icon="chevron-left"
          accessibilityLabel={PAGINATION_LABELS.previous}
          disabled={atStart}
          onPress={() => onPageChange(page - 1)}
        />
        <IconButton
          icon="chevron-right"
          accessibilityLabel={PAGINATION_LABELS.next}
          disabled={atEnd}
          onPress={() => onPageChange(page + 1)}
        />
        <IconButton
          icon="page-last"
          accessibilityLabel={PAGINATION_LABELS.last}
          disabled={atEnd}
          onPress={() => onPageChange(pageCount - 1)}
        />
      </View>
    </View>
  );
}

/**
 * `row-reverse` puts the menu arrow after the number.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    columnGap: 8,
  },
  perPage: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  perPageButton: { flexDirection: 'row-reverse' },
  pages: { flexDirection: 'row', alignItems: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 13, color: colors.text },
});
