// The EVM client's native-coin balance of one address on its current chain.
import { formatUnits } from 'viem';
import { useBalance } from 'wagmi';
import { useOnNewBlock } from './useNewBlock';

export function useClientBalance(address: string | undefined, enabled: boolean) {
  const query = useBalance({
    address: address as `0x${string}` | undefined,
    query: { enabled: enabled && !!address },
  });
  // money that arrives while the balance is shown shows at the next block
  useOnNewBlock(() => void query.refetch(), enabled && !!address);
  const decimal = query.data ? formatUnits(query.data.value, query.data.decimals) : undefined;
  return {
    decimal,
    isLoading: query.isLoading || query.isFetching,
    refetch: () => {
      void query.refetch();
    },
  };
}
