import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { buildItemRows, packText, rowPriceText } from '@/domain/itemRows';
import { nameMatcher } from '@/domain/productSearch';
import { ALL_CATEGORIES, type CartItem } from '@/domain/records';
import { NOT_LOADED } from '@/domain/serviceError';
import { catalogueService } from '@/backend/services';
import { useLiveRead } from '@/state/useLiveRead';
import { showFailure } from '@/ui/showFailure';
import { card, colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';

/** How long the typing rests before the matches follow it. */
export const SEARCH_PAUSE_MS = 250;
/** Matches listed under the search box; "See all" opens the whole list. */
const SHOWN_MATCHES = 5;

export interface SearchMatchesProps {
  /** What is typed in the search box, as it is typed. */
  query: string;
  /** Opens the product list filtered by `query`. */
  onOpen: (query: string) => void;
}

/**
 * The products whose names match what the customer types, listed under Home's search box once the
 * typing rests, and following the catalogue live meanwhile. A match, or "See all", opens the
 * product list with the query, where the products are added to the cart.
 */
export default function SearchMatches({ query, onOpen }: SearchMatchesProps) {
  const [settled, setSettled] = useState(query.trim());
  useEffect(() => {
    const timer = setTimeout(() => setSettled(query.trim()), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query]);
  const searching = settled !== '' && query.trim() !== '';

  // Undefined until the catalogue's first delivery since the search began.
  const [rows, setRows] = useState<CartItem[] | undefined>(undefined);
  useLiveRead(
    (live) => {
      if (!searching) {
        setRows(undefined);
        return;
      }
      return catalogueService.followCatalogue(
        live((products: unknown) => setRows(buildItemRows(products, ALL_CATEGORIES))),
        live((error) => showFailure(NOT_LOADED, error)),
      );
    },
    [searching],
  );

  if (!searching || rows === undefined) return null;
  const matches = rows.filter((row) => nameMatcher(settled)(row.name));
  return (
    <View style={styles.box} testID="search-matches">
      {matches.length === 0 ? (
        <Text style={styles.none}>No products match “{settled}”</Text>
      ) : (
        matches.slice(0, SHOWN_MATCHES).map((row) => (
          <Pressable
            key={row.id}
            accessibilityRole="button"
            accessibilityLabel={`${row.name}, ${packText(row)}, ${rowPriceText(row)}`}
            onPress={() => onOpen(row.name)}
            style={styles.match}
          >
            <Text style={styles.name} numberOfLines={1}>
              {row.name}
            </Text>
            <Text style={styles.pack}>{packText(row)}</Text>
            {row.available ? (
              <Text style={styles.price}>{rowPriceText(row)}</Text>
            ) : (
              <Text style={styles.unavailable}>Not Available</Text>
            )}
          </Pressable>
        ))
      )}
      {matches.length > 0 ? (
        <Pressable accessibilityRole="link" onPress={() => onOpen(settled)} style={styles.all}>
          <Text style={styles.allText}>
            {matches.length === 1 ? 'See it in the list' : `See all ${matches.length} matches`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: spacing[6], marginBottom: spacing[4], ...card },
  none: { fontSize: typeSize.sm, color: colors.textCaption, padding: spacing[6] },
  match: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[6],
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: spacing[4],
  },
  name: { flex: 1, fontSize: typeSize.sm, fontWeight: 'bold', color: colors.text },
  pack: { fontSize: typeSize.xxs, color: colors.textCaption },
  price: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.primary },
  unavailable: { fontSize: typeSize.xxs, fontWeight: 'bold', color: colors.danger },
  all: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing[6],
  },
  allText: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.link },
});
