// The login and profile screen, shown while no profile is current.
// (Interim version: a single button that makes a local profile current.)
import { useAccount } from './AccountContext';

export function LoginScreen() {
  const { selectProfile } = useAccount();
  return (
    <main style={{ padding: 24, textAlign: 'center' }}>
      <div style={{ fontSize: 48 }}>💭</div>
      <h1>澜栖</h1>
      <button type="button" onClick={() => selectProfile('local')} style={{ minHeight: 44 }}>
        进入
      </button>
    </main>
  );
}
