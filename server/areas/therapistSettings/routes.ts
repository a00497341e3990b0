import type { FastifyInstance } from 'fastify';
import { displayName } from '../../services/displayName';
import type { AreaOptions } from '../../context';
import type { TherapistSettings } from '../../../src/api/operator';
import { ok, refuse } from '../../http/http';
import { area } from '../area';
import { commissionSchema } from './schemas';

const NO_THERAPIST = '康复师不存在';

/** The operator console's therapists: who they are, their state, and the commission the platform keeps. */
export default area({ callers: 'operator', routes: therapistSettingsRoutes });

async function therapistSettingsRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {

  app.get('/operator/api/therapists', async () =>
    ok<TherapistSettings[]>(
      (await ctx.therapists.therapists()).map((row) => ({
        id: row.id,
        phone: row.phone,
        nickname: displayName(row),
        auditStatus: row.audit_status,
        serviceStatus: row.service_status,
        commissionRate: row.commission_rate,
      })),
    ),
  );

  app.post<{ Params: { id: string }; Body: { commissionRate: string } }>(
    '/operator/api/therapists/:id/commission',
    { schema: commissionSchema },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Asked and set in one transaction, so that a member removed in between is not given a row.
      const found = await ctx.db.transaction(async () => {
        if (!(await ctx.therapists.isTherapist(id))) return false;
        await ctx.therapists.setCommissionRate(id, Number(request.body.commissionRate));
        return true;
      });
      return found ? ok(null) : refuse(reply, 404, NO_THERAPIST);
    },
  );
}
