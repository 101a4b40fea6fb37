/*
 * Renders the top of the home page from the promotions store: a shimmer while the store loads,
 * then a card for the first item, or nothing at all when the list is empty. Data flows one way,
 * from the store through a plain builder function into a memoised card. The card's picture area
 * has states of its own (no picture, loading, failed, loaded), and they share one box style, so
 * the card keeps its height as they change.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import MaterialCommunityIcons from '../components/community_icons';
import { Gap } from '../components/gap';
import { NetworkImage } from '../components/network_image';
import { ProgressRing } from '../components/progress_ring';
import { Shimmer } from '../components/shimmer';
import { colors } from '../core/config/colors';
import { fontSize, radius, space } from '../core/config/scale';
import type { Promotion } from '../models/promotion';
import { PromotionProvider } from '../providers';
import { useStore } from '../providers/registry';

/** The home page's top: a shimmer while the promotions load, then the first one (if any). */
export function PromotionSection() {
  const promotions = useStore(PromotionProvider);
  // Both builders are called as plain functions, not mounted as components. They must stay free of
  // hooks: which one runs depends on isLoading, so a hook inside either would change this
  // component's hook order between renders.
  return promotions.isLoading ? _buildShimmerEffect() : _buildPromotionCard(promotions);
}

function _buildShimmerEffect() {
  return (
    <View style={styles.shimmerInset}>
      <Shimmer style={styles.shimmerBox} accessibilityLabel="Loading promotions" testID="promotions-loading" />
    </View>
  );
}

function _buildPromotionCard(store: { readonly items: readonly Promotion[] }) {
  // With three promotions only the one at index 0 is shown. An empty list gives undefined here,
  // and the null that follows leaves no padding behind on the page.
  const first = store.items[0];
  return first === undefined ? null : <PromotionCard promotion={first} />;
}

/** The first promotion; it has no action. */
const PromotionCard = memo(function PromotionCard({ promotion }: { promotion: Promotion }) {
  // The check for a missing picture comes before NetworkImage is mounted, so that component only
  // has to deal with loading and failing.
  return (
    <View style={styles.promotionInset} testID="promotion-card">
      <View style={styles.promotionCard}>
        <Text style={styles.promotionTitle}>{promotion.title}</Text>
        <Gap size={space.xs} />
        <Text style={styles.promotionDescription}>{promotion.description}</Text>
        <Gap size={space.l} />
        <View style={styles.promotionPicture}>
          {promotion.image === '' ? (
            <View style={[styles.pictureBox, styles.noPictureBox]} testID="promotion-no-image">
              <MaterialCommunityIcons name="image-off-outline" size={40} color={colors.grey500} />
            </View>
          ) : (
            <NetworkImage
              uri={promotion.image}
              contentFit="cover"
              style={styles.pictureBox}
              testID="promotion-image"
              loading={
                <View style={[styles.pictureBox, styles.pictureLoadingBox]}>
                  <ProgressRing color={colors.purpleAccent} strokeWidth={2} accessibilityLabel="Loading picture" />
                </View>
              }
              failed={
                <View style={[styles.pictureBox, styles.pictureFailedBox]} testID="promotion-image-failed">
                  <MaterialCommunityIcons name="image-broken-variant" size={40} color={colors.grey500} />
                </View>
              }
            />
          )}
        </View>
      </View>
    </View>
  );
});

/**
 * The boxes inside promotionPicture have square corners of their own; its overflow clips them to
 * the tile radius. The loading, failed and no-picture styles carry only colour and centring, so
 * each must be combined with pictureBox to get its height of 160.
 */
const styles = StyleSheet.create({
  shimmerInset: { padding: space.l },
  shimmerBox: { height: 100, borderRadius: radius.tile, backgroundColor: colors.white },
  promotionInset: { paddingHorizontal: space.l, paddingVertical: space.m },
  promotionCard: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    padding: space.l,
    alignItems: 'stretch',
    boxShadow: `0px 6px 15px 1px ${colors.purpleAccentGlow}, 0px -2px 10px 1px ${colors.cyanGlow}`,
  },
  promotionTitle: { fontSize: fontSize.lead, fontWeight: '600', color: colors.black87 },
  promotionDescription: { fontSize: fontSize.small, color: colors.grey700 },
  promotionPicture: { borderRadius: radius.tile, overflow: 'hidden' },
  pictureBox: { height: 160, width: '100%' },
  pictureLoadingBox: { backgroundColor: colors.grey200, alignItems: 'center', justifyContent: 'center' },
  pictureFailedBox: { backgroundColor: colors.grey300, alignItems: 'center', justifyContent: 'center' },
  noPictureBox: { backgroundColor: colors.grey100, alignItems: 'center', justifyContent: 'center' },
});
