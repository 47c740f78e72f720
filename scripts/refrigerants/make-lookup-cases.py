#!/usr/bin/env python3
"""Writes the PT chart's lookup cases from CoolProp, for the app's unit tests.

The app reads a temperature between two whole degrees by straight-line interpolation of the
table, and a pressure back to its saturation temperature on the same straight lines. This script
computes, straight from CoolProp's equations of state and not from the table:

  - every record's pressures halfway between the table's whole degrees (bubble and dew for a
    blend), so that the tests measure the interpolation against them;
  - saturation temperatures at chosen gauge pressures, bubble and dew for blends, with the
    curve's slope there (a table of 0.1 psi resolution fixes a temperature only to about
    0.05 psi divided by the slope);
  - superheat and subcooling cases, one of them at an elevation.

It also measures the interpolation error at a quarter, a half and three quarters of every whole
degree of every record and writes the largest error per record to lookup-report.txt.

The states are those of generate.py (same equations, same mixture parameters, a blend that
needs published pairs in a fresh process of its own), evaluated at the case's own temperature or
pressure. Run from the repository root, after generate.py:

  python3 scripts/refrigerants/make-lookup-cases.py
"""

from __future__ import annotations

import json
import math
import multiprocessing
import os
import sys
from pathlib import Path

HERE = Path(__file__).resolve().parent
sys.path.insert(0, str(HERE))

import generate as g  # noqa: E402
import CoolProp.CoolProp as CP  # noqa: E402

CASES_OUTPUT = HERE / "lookup-cases.json"
REPORT_OUTPUT = HERE / "lookup-report.txt"
FRACTIONS = (0.25, 0.5, 0.75)

# Gauge pressures (psig at sea level) to turn into saturation temperatures.
PRESSURE_CASES = {
    "R22": (0, 45.5, 68.5, 118, 260.2),
    "R134a": (-5.2, 18.4, 35, 124.2, 185.7),
    "R32": (101.3, 250, 420),
    "R1234yf": (12.5, 37.9, 150),
    "R744": (310.6, 500, 900.4),
    "R290": (40, 102, 190),
    "R717": (15.7, 60, 180),
    "R404A": (2.5, 33, 55.6, 250),
    "R407C": (20, 63.5, 180.2, 300),
    "R410A": (35.3, 118, 265.4, 410),
    "R454B": (50.2, 115.7, 350),
    "R513A": (9.4, 60, 140),
    "R401A": (13.1, 46.3, 150),
    "R438A": (27, 74.7, 200),
}

# (record, gauge pressure psig, line temperature °F, elevation ft)
SUPERHEAT_CASES = (
    ("R22", 68.5, 52.0, 0),
    ("R134a", 28.3, 42.6, 0),
    ("R410A", 118.0, 49.3, 0),
    ("R404A", 32.0, 18.0, 0),
    ("R407C", 62.5, 55.1, 0),
    ("R454B", 110.0, 52.0, 0),
    ("R410A", 121.5, 47.5, 5000),
    # A wet suction line: colder than its dew point.
    ("R22", 70.0, 38.0, 0),
)
SUBCOOLING_CASES = (
    ("R22", 226.4, 100.0, 0),
    ("R134a", 128.0, 92.5, 0),
    ("R410A", 365.0, 95.2, 0),
    ("R404A", 250.0, 98.0, 0),
    ("R407C", 280.5, 106.4, 0),
    ("R454B", 340.0, 96.0, 0),
    ("R407C", 285.0, 101.0, 5000),
)


def barometric_psia(elevation_ft: float) -> float:
    """The standard atmosphere's pressure at an elevation (valid below 11 km)."""
    metres = elevation_ft * 0.3048
    return 101325 * (1 - 2.25577e-5 * metres) ** 5.25588 / g.PA_PER_PSI


class Curves:
    """Saturation states of one refrigerant: by temperature and by pressure, bubble and dew."""

    def __init__(self, ref: g.Refrigerant):
        self.ref = ref
        if ref.is_blend:
            pairs = g.pair_sources(ref)
            g.load_published_pairs([p.published for p in pairs if p.published], "lemmon")
            self.mix = g.Mixture(ref, g.Notes())
            self.tc_k = self.mix.tc_k
        else:
            self.sat = g.PureFluid(ref.components[0][0])
            self.tc_k = self.sat.tc_k
        self._near: dict[int, g.SatPoint | None] = {0: None, 1: None}

    def pressure_pa(self, q: int, t_f: float) -> float | None:
        t_k = g.f_to_k(t_f)
        if t_k >= self.tc_k:
            return None
        if not self.ref.is_blend:
            if t_k < self.sat.t_min_k:
                return self.sat.below_limit(t_k).p_pa
            point = self.sat.verified(self.sat.flash(t_k))
            return None if point is None else point.p_pa
        found = self.mix.saturation(q, t_k, self._near[q])
        if found is None:
            return None
        self._near[q] = found[0]
        return found[0].p_pa

    def temperature_f(self, q: int, p_pa: float) -> float:
        if not self.ref.is_blend:
            self.sat.state.update(CP.PQ_INPUTS, p_pa, q)
            return g.k_to_f(self.sat.state.T())
        # A seed on the same curve at a higher pressure, for the fallback bracketing.
        seed = None
        for t_f in range(g.MIN_F, g.MAX_F + 1, 5):
            found = self.mix.saturation(q, g.f_to_k(t_f), seed)
            if found is not None and found[0].p_pa > p_pa:
                seed = found[0]
                break
            seed = found[0] if found else None
        if seed is None:
            raise RuntimeError(f"{self.ref.name}: no state above {p_pa} Pa")
        return g.k_to_f(self.mix.at_pressure(q, p_pa, seed, "lookup case").t_k)

    def slope_psi_per_f(self, q: int, t_f: float) -> float:
        lo = self.pressure_pa(q, t_f - 0.05)
        hi = self.pressure_pa(q, t_f + 0.05)
        if lo is None or hi is None:
            raise RuntimeError(f"{self.ref.name}: no slope at {t_f} F")
        return (hi - lo) / g.PA_PER_PSI / 0.1


def psig(p_pa: float | None) -> float | None:
    return None if p_pa is None else round(g.psig(p_pa), 3)


def run(args: tuple[g.Refrigerant, dict]) -> dict:
    """One record's cases and its measured interpolation error."""
    ref, record = args
    curves = Curves(ref)
    columns = ("PSIGs",) if "PSIGs" in record else ("bubblePoints", "dewPoints")
    midpoints: dict[str, list[float | None]] = {}
    worst = (0.0, "", 0.0)
    for column in columns:
        q = 1 if column == "dewPoints" else 0
        table = record[column]
        halves: list[float | None] = []
        for i in range(200):
            a, b = table[i], table[i + 1]
            if a == "" or b == "":
                halves.append(None)
                continue
            for fraction in FRACTIONS:
                t_f = g.MIN_F + i + fraction
                exact = psig(curves.pressure_pa(q, t_f))
                if exact is None:
                    raise RuntimeError(f"{ref.name} {column}: no state at {t_f} F")
                error = abs(a + (b - a) * fraction - exact)
                if error > worst[0]:
                    worst = (error, column, t_f)
                if fraction == 0.5:
                    halves.append(exact)
        midpoints[column] = halves

    out: dict = {"name": ref.name, "midpoints": midpoints, "worst": worst}
    cases = []
    for p in PRESSURE_CASES.get(ref.name, ()):
        p_pa = (p + g.ATM_PSIA) * g.PA_PER_PSI
        case: dict = {"name": ref.name, "psig": p}
        for key, q in (("bubble", 0), ("dew", 1)) if ref.is_blend else (("temperature", 0),):
            t_f = curves.temperature_f(q, p_pa)
            case[key] = round(t_f, 3)
            case[f"{key}Slope"] = round(curves.slope_psi_per_f(q, t_f), 4)
        cases.append(case)
    out["pressureCases"] = cases

    def line_cases(rows, q: int, what: str) -> list[dict]:
        found = []
        for name, gauge, line_f, elevation in rows:
            if name != ref.name:
                continue
            p_pa = (gauge + barometric_psia(elevation)) * g.PA_PER_PSI
            sat_f = curves.temperature_f(q, p_pa)
            value = line_f - sat_f if q == 1 else sat_f - line_f
            found.append(
                {
                    "name": name,
                    "psig": gauge,
                    "lineTemp": line_f,
                    "elevationFt": elevation,
                    "saturation": round(sat_f, 3),
                    "slope": round(curves.slope_psi_per_f(q, sat_f), 4),
                    what: round(value, 3),
                }
            )
        return found

    out["superheat"] = line_cases(SUPERHEAT_CASES, 1, "superheat")
    out["subcooling"] = line_cases(SUBCOOLING_CASES, 0, "subcooling")
    return out


def main() -> int:
    table = json.loads((g.ROOT / "public" / "refrigerants.json").read_text())["refrigerants"]
    by_name = {r.name: r for r in g.REFRIGERANTS}
    jobs = [(by_name[r["name"]], r) for r in table]
    context = multiprocessing.get_context("spawn")
    # Published pairs load into a process once: every blend gets a fresh process.
    with context.Pool(processes=os.cpu_count() or 1, maxtasksperchild=1) as pool:
        results = pool.map(run, jobs, chunksize=1)

    cases = {
        "about": (
            "Saturation states straight from CoolProp "
            f"{g.PINNED_COOLPROP}, not from the table, for the PT chart's lookup tests: "
            "pressures in psig (sea level, 14.696 psia) halfway between the table's whole "
            "degrees (element i at i - 49.5 F, null where the table has no pair), saturation "
            "temperatures in F at gauge pressures with the curve's slope in psi/F, and superheat "
            "and subcooling in F (gauge pressures read at the elevation given, standard "
            "atmosphere)."
        ),
        "midpoints": {r["name"]: r["midpoints"] for r in results},
        "pressureToTemperature": [c for r in results for c in r["pressureCases"]],
        "superheat": [c for r in results for c in r["superheat"]],
        "subcooling": [c for r in results for c in r["subcooling"]],
    }
    lines = [
        f"Linear interpolation of public/refrigerants.json against CoolProp {g.PINNED_COOLPROP}",
        "at a quarter, a half and three quarters of every whole degree, every record:",
        "",
    ]
    for r in results:
        error, column, t_f = r["worst"]
        lines.append(f"  {r['name']:<12} {error:.3f} psi  ({column} at {t_f} F)")
    overall = max(results, key=lambda r: r["worst"][0])
    lines += [
        "",
        f"Largest error: {overall['worst'][0]:.3f} psi, {overall['name']} "
        f"{overall['worst'][1]} at {overall['worst'][2]} F",
        "",
    ]
    with open(CASES_OUTPUT, "w", encoding="utf-8", newline="\n") as out:
        out.write("{\n")
        items = list(cases.items())
        for k, (key, value) in enumerate(items):
            end = "," if k < len(items) - 1 else ""
            if key == "midpoints":
                out.write(f'  "{key}": {{\n')
                names = list(value.items())
                for j, (name, columns) in enumerate(names):
                    sep = "," if j < len(names) - 1 else ""
                    out.write(f"    {json.dumps(name)}: {json.dumps(columns)}{sep}\n")
                out.write(f"  }}{end}\n")
            elif isinstance(value, list):
                out.write(f'  "{key}": [\n')
                for j, row in enumerate(value):
                    sep = "," if j < len(value) - 1 else ""
                    out.write(f"    {json.dumps(row)}{sep}\n")
                out.write(f"  ]{end}\n")
            else:
                out.write(f'  "{key}": {json.dumps(value)}{end}\n')
        out.write("}\n")
    REPORT_OUTPUT.write_text("\n".join(lines), encoding="utf-8")
    print("\n".join(lines))
    return 0


if __name__ == "__main__":
    sys.exit(main())
