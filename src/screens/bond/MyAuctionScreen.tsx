import { EmptyScreen } from '../../components/EmptyScreen';

export default function MyAuctionScreen() {
  return <EmptyScreen testID="MyAuctionScreen" />;
}
