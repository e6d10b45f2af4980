// The aisle view in the order of the household's own shop, as learned from its trips, with the line
// that says so; the catalogue's order until a trip has been learned.
import { useMemo } from 'react';
import Typography from '@mui/material/Typography';
import { useLiveDoc } from '../../app';
import { readShopTrips, shopOrderDoc } from '../../data/shop_order';
import { fallbackAisle } from '../../services/aisle_sort_service';
import { learnedAisleOrder } from '../../services/shop_order_learning';
import { aisleOrder } from './aisle_groups';
import { AisleItemRows, type ItemRowsProps } from './item_rows';

export const learnedOrderLine = 'Ordre de votre magasin, appris de vos courses';

const catalogueOrder = [...aisleOrder, fallbackAisle];

export function LearnedAisleRows({
  groupId,
  ...rows
}: Pick<ItemRowsProps, 'items' | 'actions'> & { groupId: string }) {
  const stored = useLiveDoc(useMemo(() => shopOrderDoc(groupId), [groupId]));
  const data = stored.state === 'data' ? stored.data : undefined;
  const order = useMemo(() => {
    const trips = readShopTrips(data);
    return trips.length === 0 ? null : learnedAisleOrder(trips, catalogueOrder);
  }, [data]);
  return (
    <>
      {order && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 0.5 }}>
          {learnedOrderLine}
        </Typography>
      )}
      <AisleItemRows {...rows} order={order ?? undefined} />
    </>
  );
}
