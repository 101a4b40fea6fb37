import { RefreshControl, ScrollView } from 'react-native';

import { useRefreshRunner, type PullToRefreshProps } from './pull_to_refresh_shared';

export type { PullToRefreshProps };

/**
 * A bouncing scroll page with the platform's pull-to-refresh. The platform indicator has no
 * stroke width setting, so `strokeWidth` is not used here.
 */
export function PullToRefreshScrollView({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  color,
  refreshingLabel = 'Refreshing',
  testID,
}: PullToRefreshProps) {
  const { refreshing, refresh } = useRefreshRunner(onRefresh);
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      bounces
      alwaysBounceVertical
      overScrollMode="always"
      testID={testID}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[color]}
          tintColor={color}
          accessibilityLabel={refreshing ? refreshingLabel : undefined}
          testID={testID === undefined ? undefined : `${testID}-refresh`}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
