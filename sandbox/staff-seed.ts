// The staff of both branches beyond the first logins: waiters and kitchen
// staff with phones, one without, one whose account is switched off. Fixed
// ids (21 and up) so that tests and page models can name them.
import type { SeedUser } from './seed';

const joined = (day: string): string => `2025-01-${day}T10:00:00+05:30`;

export const STAFF_SEED_USERS: readonly SeedUser[] = [
  // Indiranagar
  { id: 21, name: 'Ananya Pillai', email: 'ananya.waiter@zestrova.test', role: 'waiter', branchId: 1, tenantId: 1, phone: '+91 98450 10021', isActive: true, createdAt: joined('06') },
  { id: 22, name: 'Rohan Gupta', email: 'rohan.waiter@zestrova.test', role: 'waiter', branchId: 1, tenantId: 1, phone: null, isActive: true, createdAt: joined('07') },
  { id: 23, name: 'Sneha Kulkarni', email: 'sneha.waiter@zestrova.test', role: 'waiter', branchId: 1, tenantId: 1, phone: '+91 98450 10023', isActive: false, createdAt: joined('08') },
  { id: 24, name: 'Farhan Ali', email: 'farhan.kitchen@zestrova.test', role: 'kds_staff', branchId: 1, tenantId: 1, phone: '+91 98450 10024', isActive: true, createdAt: joined('09') },
  // Koramangala
  { id: 25, name: 'Deepa Krishnan', email: 'deepa.manager@zestrova.test', role: 'manager', branchId: 2, tenantId: 1, phone: '+91 98450 20025', isActive: true, createdAt: joined('10') },
  { id: 26, name: 'Imran Khan', email: 'imran.waiter@zestrova.test', role: 'waiter', branchId: 2, tenantId: 1, phone: '+91 98450 20026', isActive: true, createdAt: joined('11') },
  { id: 27, name: 'Lakshmi Reddy', email: 'lakshmi.waiter@zestrova.test', role: 'waiter', branchId: 2, tenantId: 1, phone: '+91 98450 20027', isActive: true, createdAt: joined('12') },
  { id: 28, name: 'Suresh Babu', email: 'suresh.kitchen@zestrova.test', role: 'kds_staff', branchId: 2, tenantId: 1, phone: '+91 98450 20028', isActive: true, createdAt: joined('13') },
];
