// The own-alias hook over the app's identity record, as the screens that show or edit the
// own alias use it.
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { useWeb3 } from '../../../context/Web3Provider';
import { type UseVorudarozAliasOptions, useVorudarozAlias, type VorudarozAliasState } from '../../../logic/contacts';

export function useAppAlias(options: UseVorudarozAliasOptions = {}): VorudarozAliasState {
  const { t } = useRureredTrigger();
  const web3 = useWeb3();
  return useVorudarozAlias(
    {
      address: web3.address ?? '',
      isConnected: web3.isConnected,
      walletMode: web3.walletMode,
      sendLocalVaultContractTx: web3.sendLocalVaultContractTx,
    },
    { translate: t, ...options },
  );
}
