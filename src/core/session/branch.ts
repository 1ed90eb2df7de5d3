/*
 * Holds one branch as read-only fields and converts it from and to snake_case JSON. `fromJson` and
 * `toJson` use the same ten keys, so a field added to one has to be added to the other and to the
 * constructor, or it is lost when a branch is written out and read back.
 */
import type { JsonMap } from '@/core/utils/json';
import { optionalBool, optionalString, requireInt } from '@/core/utils/json';

/** A restaurant branch of the tenant. */
export class Branch {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly address: string | null,
    readonly phone: string | null,
    /** The server's logo path; for rows edited offline, the picked file's store key. */
    readonly logoPath: string | null,
    readonly razorpayAccountId: string | null,
    readonly paymentOnboardingStatus: string | null,
    readonly paymentGatewayMode: string | null,
    readonly isActive: boolean,
  ) {}

  /** Throws a TypeError when a field has the wrong type. */
  static fromJson(json: JsonMap): Branch {
    // The arguments are positional and neighbours share types, so a swapped pair would still
    // compile. When name, slug or is_active comes back null, '', '' and true stand in; the other
    // optional fields stay null.
    return new Branch(
      requireInt(json, 'id'),
      optionalString(json, 'name') ?? '',
      optionalString(json, 'slug') ?? '',
      optionalString(json, 'address'),
      optionalString(json, 'phone'),
      optionalString(json, 'logo_path'),
      optionalString(json, 'razorpay_account_id'),
      optionalString(json, 'payment_onboarding_status'),
      optionalString(json, 'payment_gateway_mode'),
      optionalBool(json, 'is_active') ?? true,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      address: this.address,
      phone: this.phone,
      logo_path: this.logoPath,
      razorpay_account_id: this.razorpayAccountId,
      payment_onboarding_status: this.paymentOnboardingStatus,
      payment_gateway_mode: this.paymentGatewayMode,
      is_active: this.isActive,
    };
  }

  /**
   * Matches the exact status 'active'; null and other statuses count as not connected.
   */
  get isPaymentConnected(): boolean {
    return this.paymentOnboardingStatus === 'active';
  }

  get isDirectPaymentMode(): boolean {
    return this.paymentGatewayMode === 'direct';
  }
}
