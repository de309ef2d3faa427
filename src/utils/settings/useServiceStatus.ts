// The service probes of the Help section: a round when the card appears and one a minute while it
// stays; leaving the section stops them and drops a round on its way.
import { useEffect, useState } from 'react';
import { NO_SERVICE_STATUS, startServiceStatus, type ServiceStatusSnapshot } from './serviceProbes';

export function useServiceStatus(): ServiceStatusSnapshot {
  const [snapshot, setSnapshot] = useState<ServiceStatusSnapshot>(NO_SERVICE_STATUS);
  useEffect(() => startServiceStatus(setSnapshot), []);
  return snapshot;
}
