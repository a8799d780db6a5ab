// Lanczos approximation (g = 7, n = 9); good to about 15 digits for x > 0.
const LANCZOS = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313,
  -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6,
  1.5056327351493116e-7,
];

// ln Γ(n) for whole n, by summing logarithms: the model asks for the same ones again and again.
const WHOLE_LOG_GAMMA: number[] = [Infinity, 0];
const MAX_TABLED = 30_000;

export function logGamma(x: number): number {
  if (Number.isInteger(x) && x >= 1 && x <= MAX_TABLED) {
    for (let n = WHOLE_LOG_GAMMA.length; n <= x; n++) {
      WHOLE_LOG_GAMMA.push(WHOLE_LOG_GAMMA[n - 1]! + Math.log(n - 1));
    }
    return WHOLE_LOG_GAMMA[x]!;
  }
  return lanczosLogGamma(x);
}

// Stirling's series to the x⁻⁹ term, beyond this: its error is below 10⁻¹⁵ there, at a log and a
// division where Lanczos takes two logs and eight divisions.
const STIRLING_FROM = 15;
const HALF_LOG_TWO_PI = 0.5 * Math.log(2 * Math.PI);

function stirlingLogGamma(x: number): number {
  const inverse = 1 / x;
  const square = inverse * inverse;
  const series =
    inverse *
    (1 / 12 - square * (1 / 360 - square * (1 / 1260 - square * (1 / 1680 - square / 1188))));
  return (x - 0.5) * Math.log(x) - x + HALF_LOG_TWO_PI + series;
}

function lanczosLogGamma(x: number): number {
  if (x >= STIRLING_FROM) return stirlingLogGamma(x);
  if (x < 0.5) {
    // Reflection keeps the series in its accurate range.
    return Math.log(Math.PI / Math.abs(Math.sin(Math.PI * x))) - lanczosLogGamma(1 - x);
  }
  const z = x - 1;
  let sum = LANCZOS[0]!;
  for (let i = 1; i < LANCZOS.length; i++) sum += LANCZOS[i]! / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(sum);
}

/** Continued fraction for the incomplete beta function (modified Lentz). */
function betaContinuedFraction(a: number, b: number, x: number): number {
  const tiny = 1e-300;
  const qab = a + b;
  const qap = a + 1;
  const qam = a - 1;
  let c = 1;
  let d = 1 - (qab * x) / qap;
  if (Math.abs(d) < tiny) d = tiny;
  d = 1 / d;
  let h = d;
  for (let m = 1; m <= 20_000; m++) {
    const m2 = 2 * m;
    let aa = (m * (b - m) * x) / ((qam + m2) * (a + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < tiny) d = tiny;
    c = 1 + aa / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    h *= d * c;
    aa = (-(a + m) * (qab + m) * x) / ((a + m2) * (qap + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < tiny) d = tiny;
    c = 1 + aa / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-15) return h;
  }
  return h;
}

/**
 * The regularized incomplete beta function I_x(a, b), for a, b > 0 and 0 ≤ x ≤ 1, as a function
 * of a: the parts of its front that a plays no part in are taken once, for callers asking for
 * several a.
 */
function regularizedBetaOf(x: number, b: number): (a: number, logGammaA?: number) => number {
  if (x <= 0) return () => 0;
  if (x >= 1) return () => 1;
  const logGammaB = logGamma(b);
  const logX = Math.log(x);
  const bLog1mX = b * Math.log1p(-x);
  return (a, logGammaA = logGamma(a)) => {
    const front = Math.exp(logGamma(a + b) - logGammaA - logGammaB + a * logX + bLog1mX);
    // The fraction converges fast on one side of the mean; use symmetry on the other.
    if (x < (a + 1) / (a + b + 2)) return (front * betaContinuedFraction(a, b, x)) / a;
    return 1 - (front * betaContinuedFraction(b, a, 1 - x)) / b;
  };
}

/**
 * P(X ≥ k) as a function of k, for a negative binomial X with shape r and success probability
 * p, that is a Poisson count whose rate is Gamma distributed. A caller asking for the same k
 * under many r and p may pass ln Γ(k), which is then worked out once.
 */
export function negativeBinomialTails(
  r: number,
  p: number,
): (k: number, logGammaK?: number) => number {
  if (p >= 1) return (k) => (k <= 0 ? 1 : 0);
  if (p <= 0) return () => 1;
  const tail = regularizedBetaOf(1 - p, r);
  return (k, logGammaK) => (k <= 0 ? 1 : tail(k, logGammaK));
}

/** P(X ≥ k) for a negative binomial X with shape r and success probability p. */
export function negativeBinomialTail(k: number, r: number, p: number): number {
  return negativeBinomialTails(r, p)(k);
}

/** Series for P(a, x), for x < a + 1: returns ln P. */
function logGammaSeries(a: number, x: number): number {
  let term = 1;
  let sum = 1;
  for (let n = 1; n <= 100_000; n++) {
    term *= x / (a + n);
    sum += term;
    if (term < sum * 1e-16) break;
  }
  return a * Math.log(x) - x - logGamma(a + 1) + Math.log(sum);
}

/** Continued fraction for Q(a, x), for x ≥ a + 1 (modified Lentz). */
function gammaContinuedFraction(a: number, x: number): number {
  const tiny = 1e-300;
  let b = x + 1 - a;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i <= 100_000; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < tiny) d = tiny;
    c = b + an / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-15) break;
  }
  return Math.exp(a * Math.log(x) - x - logGamma(a)) * h;
}

/** ln P(a, x), the regularized lower incomplete gamma function, for a > 0 and x ≥ 0. */
export function logRegularizedGammaP(a: number, x: number): number {
  if (x <= 0) return -Infinity;
  // So far above the bulk that Q(a, x) is below 1e-13: ln P is 0 to that precision.
  if (x > a + 14 + 12 * Math.sqrt(a + 1)) return 0;
  if (x < a + 1) return logGammaSeries(a, x);
  return Math.log1p(-gammaContinuedFraction(a, x));
}

export interface Moments {
  mean: number;
  /** E[X²]. */
  second: number;
}

/**
 * Mean and second moment of a Gamma(shape, rate) variable restricted to [0, cap]. Ratios of
 * incomplete gamma functions are taken in logs, so a cap far below the mean stays exact.
 */
export function truncatedGammaMoments(
  shape: number,
  rate: number,
  cap: number,
  /** ln P(shape, rate × cap), where the caller has it already. */
  logMass?: number,
): Moments {
  const x = rate * cap;
  // A cap this far above the bulk removes less than 1e-15 of the mass: skip the ratios.
  if (x > shape + 2 + 12 * Math.sqrt(shape + 2)) {
    return { mean: shape / rate, second: (shape * (shape + 1)) / (rate * rate) };
  }
  const base = logMass ?? logRegularizedGammaP(shape, x);
  // P(a + 1, x) = P(a, x) − xᵃ e⁻ˣ / Γ(a + 1): a subtraction that costs a log-gamma where a
  // second incomplete gamma costs a series or a continued fraction. Taken only where it loses
  // no digits (the part taken off is under half); otherwise the function itself.
  const logX = Math.log(x);
  const logGammaNext = logGamma(shape + 1);
  const first = Math.exp(shape * logX - x - logGammaNext - base);
  const logNext = first < 0.5 ? base + Math.log1p(-first) : logRegularizedGammaP(shape + 1, x);
  const second = Math.exp((shape + 1) * logX - x - logGammaNext - Math.log(shape + 1) - logNext);
  const logAfter =
    second < 0.5 ? logNext + Math.log1p(-second) : logRegularizedGammaP(shape + 2, x);
  return {
    mean: (shape / rate) * Math.exp(logNext - base),
    second: ((shape * (shape + 1)) / (rate * rate)) * Math.exp(logAfter - base),
  };
}
