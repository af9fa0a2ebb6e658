import { Platform, type ViewStyle } from 'react-native';

/** The raised-card shadow shared by lot cards, category tiles and sheets. */
export const cardShadow: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 1px 2.22px rgba(0,0,0,0.22)' } as ViewStyle,
  default: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.22,
    shadowRadius: 2.22,
    elevation: 3,
  },
});
