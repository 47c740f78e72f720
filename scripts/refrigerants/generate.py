#!/usr/bin/env python3
"""Writes public/refrigerants.json, the refrigerant table behind the PT chart, from CoolProp.

Every pressure, density and boiling point comes from CoolProp's Helmholtz-energy equations of
state; blends use its full multi-fluid mixture model with the published interaction parameters
it ships. The table is written in a fixed order with fixed formatting, so that running the
script again with the same CoolProp version gives the same file byte for byte.

Run from the repository root:  python3 scripts/refrigerants/generate.py
"""

from __future__ import annotations

import argparse
import itertools
import json
import math
import sys
from dataclasses import dataclass, field
from decimal import ROUND_HALF_UP, Decimal
from pathlib import Path

import CoolProp
import CoolProp.CoolProp as CP

PINNED_COOLPROP = "8.0.0"

OUTPUT = Path(__file__).resolve().parents[2] / "public" / "refrigerants.json"

MIN_F = -50
MAX_F = 150
TEMPS_F = range(MIN_F, MAX_F + 1)

PA_PER_PSI = 6894.757293168
ATM_PSIA = 14.696
KG_M3_PER_LB_FT3 = 0.45359237 / 0.3048**3

# Last chart temperature for refrigerants whose chart ends before the critical point.
# Our chart stops R23 at 70 °F, although CoolProp has saturation states up to 79 °F.
CHART_END_F = {"R23": 70}

# CO2 has no liquid at atmospheric pressure (its triple point is at 75 psia), so the chart gives
# the temperature at which solid CO2 sublimes at 1 atm, 194.69 K, in place of a boiling point.
SUBLIMATION_POINT_F = {"R744": -109.2}

# Verification tolerances for a mixture saturation state: each phase, evaluated afresh from its
# own density and composition, must have the state's pressure and the two phases the same
# fugacity of every component (as ln f), and the feed must be the phase at its bubble (Q=0) or
# dew (Q=1) point.
PRESSURE_TOL = 1e-7
FUGACITY_TOL = 1e-7
FEED_TOL = 1e-9

# A mixture point that no method solves within this distance below the mixture's critical
# temperature is treated as the end of the curve (and reported); anywhere else it drops the blend.
NEAR_CRITICAL_F = 1.0

# GWP basis: IPCC Fourth Assessment Report (AR4), 100-year horizon, for every substance AR4
# lists (WG1 Table 2.14). AR4 predates the HFOs and gives no figure for hydrocarbons or ammonia;
# for those the table uses the values commonly quoted alongside AR4 figures (the unsaturated
# fluorocarbons as in EU Regulation 517/2014 Annex II). A blend's GWP is the mass-weighted sum
# of its components' values, rounded to a whole number.
AR4_GWP = {
    "R11": "4750",
    "R12": "10900",
    "R13": "14400",
    "R115": "7370",
    "R116": "12200",
    "R22": "1810",
    "R23": "14800",
    "R32": "675",
    "R123": "77",
    "R124": "609",
    "R125": "3500",
    "R134a": "1430",
    "R141b": "725",
    "R142b": "2310",
    "R143a": "4470",
    "R152A": "124",
    "R218": "8830",
    "R227EA": "3220",
    "R236FA": "9810",
    "R245fa": "1030",
    "R13I1": "0.4",
    "R1234yf": "4",
    "R1234ze(E)": "7",
    "R1233zd(E)": "4.5",
    "R1336mzz(Z)": "2",
    "Ethane": "6",
    "n-Propane": "3",
    "Propylene": "2",
    "n-Butane": "4",
    "IsoButane": "3",
    "n-Pentane": "5",
    "CarbonDioxide": "1",
    "Ammonia": "0",
}

# Class of each component, used to class the blends: a blend is CFC if any component is a CFC,
# else HCFC if any is an HCFC, else HFO if any is an HFO, else HFC. The perfluorocarbons (R14,
# R116, R218) and CF3I are charted with the HFCs; R1233zd(E) (an HCFO) with the HFOs.
COMPONENT_CLASS = {
    "R11": "CFC",
    "R12": "CFC",
    "R13": "CFC",
    "R113": "CFC",
    "R114": "CFC",
    "R115": "CFC",
    "R22": "HCFC",
    "R123": "HCFC",
    "R124": "HCFC",
    "R141b": "HCFC",
    "R142b": "HCFC",
    "R14": "HFC",
    "R116": "HFC",
    "R218": "HFC",
    "R23": "HFC",
    "R32": "HFC",
    "R125": "HFC",
    "R134a": "HFC",
    "R143a": "HFC",
    "R152A": "HFC",
    "R227EA": "HFC",
    "R236FA": "HFC",
    "R245fa": "HFC",
    "R13I1": "HFC",
    "R1234yf": "HFO",
    "R1234ze(E)": "HFO",
    "R1234ze(Z)": "HFO",
    "R1233zd(E)": "HFO",
    "R1336mzz(Z)": "HFO",
    "R1130(E)": "HFO",
    "Ethane": "HC",
    "n-Propane": "HC",
    "Propylene": "HC",
    "n-Butane": "HC",
    "IsoButane": "HC",
    "n-Pentane": "HC",
    "Isopentane": "HC",
    "CarbonDioxide": "Natural",
    "Ammonia": "Natural",
}
CLASS_PRECEDENCE = ("CFC", "HCFC", "HFO", "HFC")


@dataclass(frozen=True)
class Refrigerant:
    name: str
    lubricant: str
    # CoolProp fluid names with the mass percentages of the ASHRAE 34 composition.
    components: tuple[tuple[str, str], ...]
    trade_name: str | None = None
    # Azeotropes, charted with a single column: their PSIGs are bubble points.
    single_column: bool = False

    @property
    def is_blend(self) -> bool:
        return len(self.components) > 1

    @property
    def has_psigs(self) -> bool:
        return not self.is_blend or self.single_column


def pure(name: str, fluid: str, lubricant: str, trade_name: str | None = None) -> Refrigerant:
    return Refrigerant(name, lubricant, ((fluid, "100"),), trade_name)


def blend(name: str, lubricant: str, *parts: str, single_column: bool = False) -> Refrigerant:
    """A blend from alternating CoolProp fluid names and mass percentages."""
    pairs = tuple(zip(parts[0::2], parts[1::2]))
    return Refrigerant(name, lubricant, pairs, single_column=single_column)


# File order. The first group is the order the chart's list opens with; the rest follows.
REFRIGERANTS = (
    pure("R11", "R11", "MO-AB"),
    pure("R12", "R12", "MO-AB"),
    pure("R123", "R123", "MO-AB"),
    pure("R1234yf", "R1234yf", "POE-PAG"),
    pure("R124", "R124", "MO-AB"),
    pure("R125", "R125", "POE"),
    pure("R134a", "R134a", "POE-PAG"),
    pure("R22", "R22", "MO-AB"),
    pure("R23", "R23", "POE"),
    pure("R245FA", "R245fa", "POE"),
    pure("R32", "R32", "POE"),
    blend("R401A", "MO-AB", "R22", "53", "R152A", "13", "R124", "34"),
    blend("R401B", "MO-AB", "R22", "61", "R152A", "11", "R124", "28"),
    blend("R402A", "AB-POE", "R125", "60", "n-Propane", "2", "R22", "38"),
    blend("R402B", "AB-POE", "R125", "38", "n-Propane", "2", "R22", "60"),
    blend("R404A", "POE", "R125", "44", "R143a", "52", "R134a", "4"),
    blend("R407A", "POE", "R32", "20", "R125", "40", "R134a", "40"),
    # The rest: single components, then blends, each in designation order.
    pure("R13", "R13", "MO-AB"),
    pure("R113", "R113", "MO-AB"),
    pure("R114", "R114", "MO-AB"),
    pure("R115", "R115", "MO-AB"),
    pure("R116", "R116", "POE"),
    pure("R14", "R14", "POE"),
    pure("R141b", "R141b", "MO-AB"),
    pure("R142b", "R142b", "MO-AB"),
    pure("R143a", "R143a", "POE"),
    pure("R152a", "R152A", "POE"),
    pure("R170", "Ethane", "MO-AB-POE", "Ethane"),
    pure("R218", "R218", "POE"),
    pure("R227ea", "R227EA", "POE"),
    pure("R236fa", "R236FA", "POE"),
    pure("R290", "n-Propane", "MO-AB-POE", "Propane"),
    pure("R600", "n-Butane", "MO-AB-POE", "Butane"),
    pure("R600a", "IsoButane", "MO-AB-POE", "Isobutane"),
    pure("R601", "n-Pentane", "MO-AB-POE", "Pentane"),
    pure("R717", "Ammonia", "MO-PAG", "Ammonia"),
    pure("R744", "CarbonDioxide", "POE-PAG", "Carbon Dioxide"),
    pure("R1233zd(E)", "R1233zd(E)", "POE"),
    pure("R1234ze(E)", "R1234ze(E)", "POE"),
    pure("R1234ze(Z)", "R1234ze(Z)", "POE"),
    pure("R1270", "Propylene", "MO-AB-POE", "Propylene"),
    pure("R1336mzz(Z)", "R1336mzz(Z)", "POE"),
    blend("R407C", "POE", "R32", "23", "R125", "25", "R134a", "52"),
    blend("R407F", "POE", "R32", "30", "R125", "30", "R134a", "40"),
    blend("R407H", "POE", "R32", "32.5", "R125", "15", "R134a", "52.5"),
    blend("R408A", "MO-AB-POE", "R125", "7", "R143a", "46", "R22", "47"),
    blend("R409A", "MO-AB", "R22", "60", "R124", "25", "R142b", "15"),
    # A near-azeotrope, but a zeotrope all the same: bubble and dew both shown.
    blend("R410A", "POE", "R32", "50", "R125", "50"),
    blend("R417A", "MO-AB-POE", "R125", "46.6", "R134a", "50", "n-Butane", "3.4"),
    blend("R422A", "MO-AB-POE", "R125", "85.1", "R134a", "11.5", "IsoButane", "3.4"),
    blend("R422B", "MO-AB-POE", "R125", "55", "R134a", "42", "IsoButane", "3"),
    blend("R422D", "MO-AB-POE", "R125", "65.1", "R134a", "31.5", "IsoButane", "3.4"),
    blend(
        "R424A",
        "MO-AB-POE",
        *("R125", "50.5", "R134a", "47", "IsoButane", "0.9", "n-Butane", "1", "Isopentane", "0.6"),
    ),
    blend(
        "R426A",
        "MO-AB-POE",
        *("R125", "5.1", "R134a", "93", "n-Butane", "1.3", "Isopentane", "0.6"),
    ),
    blend("R427A", "POE", "R32", "15", "R125", "25", "R143a", "10", "R134a", "50"),
    blend(
        "R428A",
        "MO-AB-POE",
        *("R125", "77.5", "R143a", "20", "n-Propane", "0.6", "IsoButane", "1.9"),
    ),
    blend("R434A", "MO-AB-POE", "R125", "63.2", "R143a", "18", "R134a", "16", "IsoButane", "2.8"),
    blend(
        "R437A",
        "MO-AB-POE",
        *("R125", "19.5", "R134a", "78.5", "n-Butane", "1.4", "n-Pentane", "0.6"),
    ),
    blend(
        "R438A",
        "MO-AB-POE",
        *("R32", "8.5", "R125", "45", "R134a", "44.2", "n-Butane", "1.7", "Isopentane", "0.6"),
    ),
    blend("R442A", "POE", "R32", "31", "R125", "31", "R134a", "30", "R152A", "3", "R227EA", "5"),
    blend("R444B", "POE", "R32", "41.5", "R1234ze(E)", "48.5", "R152A", "10"),
    blend("R446A", "POE", "R32", "68", "R1234ze(E)", "29", "n-Butane", "3"),
    blend("R447A", "POE", "R32", "68", "R125", "3.5", "R1234ze(E)", "28.5"),
    blend(
        "R448A",
        "POE",
        *("R32", "26", "R125", "26", "R1234yf", "20", "R134a", "21", "R1234ze(E)", "7"),
    ),
    blend("R449A", "POE", "R32", "24.3", "R125", "24.7", "R1234yf", "25.3", "R134a", "25.7"),
    blend("R450A", "POE", "R134a", "42", "R1234ze(E)", "58"),
    blend("R452A", "POE", "R32", "11", "R125", "59", "R1234yf", "30"),
    blend("R452B", "POE", "R32", "67", "R125", "7", "R1234yf", "26"),
    blend(
        "R453A",
        "MO-AB-POE",
        *("R32", "20", "R125", "20", "R134a", "53.8", "R227EA", "5"),
        *("n-Butane", "0.6", "Isopentane", "0.6"),
    ),
    blend("R454B", "POE", "R32", "68.9", "R1234yf", "31.1"),
    blend("R454C", "POE", "R32", "21.5", "R1234yf", "78.5"),
    blend("R455A", "POE", "CarbonDioxide", "3", "R32", "21.5", "R1234yf", "75.5"),
    blend("R466A", "POE", "R32", "49", "R125", "11.5", "R13I1", "39.5"),
    # The 500 series are azeotropes, charted with a single column of bubble points.
    blend("R500", "MO-AB", "R12", "73.8", "R152A", "26.2", single_column=True),
    blend("R502", "MO-AB", "R22", "48.8", "R115", "51.2", single_column=True),
    blend("R503", "MO-AB", "R23", "40.1", "R13", "59.9", single_column=True),
    blend("R507A", "POE", "R125", "50", "R143a", "50", single_column=True),
    blend("R508B", "POE", "R23", "46", "R116", "54", single_column=True),
    blend("R513A", "POE", "R1234yf", "56", "R134a", "44", single_column=True),
    blend("R514A", "POE", "R1336mzz(Z)", "74.7", "R1130(E)", "25.3", single_column=True),
)


class Skip(Exception):
    """The refrigerant cannot be computed as the table requires; the message says why."""


@dataclass
class SatPoint:
    """A verified saturation state of the feed as bubble point (q=0) or dew point (q=1)."""

    t_k: float
    q: int
    p_pa: float
    rho_liq_molar: float
    rho_vap_molar: float
    x: list[float]
    y: list[float]
    rho_liq_mass: float


@dataclass
class Notes:
    """What was solved another way or is worth knowing, for the report."""

    lines: list[str] = field(default_factory=list)
    # (curve, method) -> chart temperatures solved that way, in the order they were solved.
    solved: dict[tuple[str, str], list[int]] = field(default_factory=dict)

    def solved_by(self, side: str, t_f: int, how: str) -> None:
        self.solved.setdefault((side, how), []).append(t_f)

    def summary(self) -> list[str]:
        out = [
            f"{side} points at {temperature_ranges(temps)} F {how} (verified)"
            for (side, how), temps in self.solved.items()
        ]
        return out + self.lines


def temperature_ranges(temps: list[int]) -> str:
    """Whole-degree temperatures as runs, e.g. -48, -44 to -40, 7."""
    runs: list[list[int]] = []
    for t in temps:
        if runs and t == runs[-1][1] + 1:
            runs[-1][1] = t
        else:
            runs.append([t, t])
    return ", ".join(str(a) if a == b else f"{a} to {b}" for a, b in runs)


def f_to_k(t_f: float) -> float:
    return (t_f - 32.0) * 5.0 / 9.0 + 273.15


def k_to_f(t_k: float) -> float:
    return (t_k - 273.15) * 9.0 / 5.0 + 32.0


def psig(p_pa: float) -> float:
    return p_pa / PA_PER_PSI - ATM_PSIA


def rounded(value: float, places: int) -> float | int:
    """The value rounded to the given places, as an int when whole (so that -0 never appears)."""
    r = round(value, places)
    if r == int(r):
        return int(r)
    return r


def number_text(value: float | int) -> str:
    text = repr(value)
    if "e" in text or "E" in text or "n" in text:
        raise ValueError(f"unexpected number {text}")
    return text


def mole_fractions(fluids: list[str], mass_percent: list[Decimal]) -> list[float]:
    moles = [float(w) / CP.PropsSI("molemass", f) for f, w in zip(fluids, mass_percent)]
    total = sum(moles)
    return [m / total for m in moles]


def gwp(ref: Refrigerant) -> float | int:
    total = Decimal(0)
    for fluid, percent in ref.components:
        if fluid not in AR4_GWP:
            raise Skip(f"no AR4 GWP for component {fluid}")
        total += Decimal(AR4_GWP[fluid]) * Decimal(percent) / Decimal(100)
    if ref.is_blend:
        return int(total.quantize(Decimal(1), rounding=ROUND_HALF_UP))
    return int(total) if total == total.to_integral_value() else float(total)


def refrigerant_class(ref: Refrigerant) -> str:
    classes = [COMPONENT_CLASS[f] for f, _ in ref.components]
    if not ref.is_blend:
        return classes[0]
    for cls in CLASS_PRECEDENCE:
        if cls in classes:
            return cls
    raise Skip(f"no class for a blend of {', '.join(classes)}")


def cas(fluid: str) -> str:
    return CP.get_fluid_param_string(fluid, "CAS")


def has_interaction_parameters(a: str, b: str) -> bool:
    for first, second in ((a, b), (b, a)):
        try:
            CP.get_mixture_binary_pair_data(cas(first), cas(second), "BibTeX")
            return True
        except ValueError:
            pass
    return False


class Mixture:
    """A blend in CoolProp's multi-fluid model, with verified bubble and dew point solvers."""

    def __init__(self, ref: Refrigerant, notes: Notes):
        self.ref = ref
        self.notes = notes
        self.fluids = [f for f, _ in ref.components]
        missing = [
            f"{a}/{b}"
            for a, b in itertools.combinations(self.fluids, 2)
            if not has_interaction_parameters(a, b)
        ]
        if missing:
            raise Skip(
                "CoolProp has no binary interaction parameters for "
                + ", ".join(missing)
                + " (estimated mixing rules not used)"
            )
        self.z = mole_fractions(self.fluids, [Decimal(w) for _, w in ref.components])
        self.backend = "&".join(self.fluids)
        self.state = self._new_state(self.z)
        self.probe = self._new_state(self.z)
        self.tc_k = self._critical_temperature()

    def _new_state(self, fractions: list[float]) -> CP.AbstractState:
        state = CP.AbstractState("HEOS", self.backend)
        state.set_mole_fractions(fractions)
        return state

    def _critical_temperature(self) -> float:
        stable = [c.T for c in self.state.all_critical_points() if c.stable and c.p > 0]
        if not stable:
            raise Skip("CoolProp found no critical point for the mixture")
        return max(stable)

    def _read(self, q: int, t_k: float) -> SatPoint:
        s = self.state
        return SatPoint(
            t_k=t_k,
            q=q,
            p_pa=s.p(),
            rho_liq_molar=s.saturated_liquid_keyed_output(CP.iDmolar),
            rho_vap_molar=s.saturated_vapor_keyed_output(CP.iDmolar),
            x=list(s.mole_fractions_liquid()),
            y=list(s.mole_fractions_vapor()),
            rho_liq_mass=s.saturated_liquid_keyed_output(CP.iDmass),
        )

    def _verified(self, point: SatPoint) -> bool:
        """Whether the point is a genuine two-phase equilibrium of the feed at its temperature."""
        feed = point.x if point.q == 0 else point.y
        if any(abs(a - b) > FEED_TOL for a, b in zip(feed, self.z)):
            return False
        if not point.rho_liq_molar > point.rho_vap_molar * 1.001:
            return False
        phases = []
        liquid_and_vapour = (
            (point.x, point.rho_liq_molar, CP.iphase_liquid),
            (point.y, point.rho_vap_molar, CP.iphase_gas),
        )
        for fractions, rho, phase in liquid_and_vapour:
            # The phase is imposed so that the equation of state is evaluated as it stands,
            # without a phase-stability search that could split a state on the phase boundary.
            self.probe.set_mole_fractions(fractions)
            self.probe.specify_phase(phase)
            try:
                self.probe.update(CP.DmolarT_INPUTS, rho, point.t_k)
                fug = [self.probe.fugacity(i) for i in range(len(self.fluids))]
                phases.append((self.probe.p(), fug))
            except ValueError:
                return False
            finally:
                self.probe.unspecify_phase()
        (p_l, f_l), (p_v, f_v) = phases
        if abs(p_l / point.p_pa - 1) > PRESSURE_TOL or abs(p_v / point.p_pa - 1) > PRESSURE_TOL:
            return False
        return all(abs(math.log(a / b)) <= FUGACITY_TOL for a, b in zip(f_l, f_v))

    def _direct(self, q: int, t_k: float) -> SatPoint | None:
        try:
            self.state.update(CP.QT_INPUTS, q, t_k)
        except ValueError:
            return None
        point = self._read(q, t_k)
        return point if self._verified(point) else None

    def _from_guess(self, q: int, t_k: float, near: SatPoint) -> SatPoint | None:
        g = CP.PyGuessesStructure()
        g.T = t_k
        g.p = near.p_pa
        g.rhomolar_liq = near.rho_liq_molar
        g.rhomolar_vap = near.rho_vap_molar
        g.x = near.x
        g.y = near.y
        try:
            self.state.update_with_guesses(CP.QT_INPUTS, q, t_k, g)
        except ValueError:
            return None
        point = self._read(q, t_k)
        return point if self._verified(point) else None

    def _fugacity_coefficients(
        self, state: CP.AbstractState, fractions: list[float], phase: int, p_pa: float, t_k: float
    ) -> tuple[list[float], float]:
        state.set_mole_fractions(fractions)
        state.specify_phase(phase)
        try:
            state.update(CP.PT_INPUTS, p_pa, t_k)
        finally:
            state.unspecify_phase()
        n = len(self.fluids)
        return [state.fugacity_coefficient(i) for i in range(n)], state.rhomolar()

    def _wilson_guess(self, q: int, t_k: float) -> SatPoint:
        """A starting point from Wilson's K-factor correlation, for a curve's first temperature."""
        k = []
        for fluid in self.fluids:
            tc = CP.PropsSI("Tcrit", fluid)
            pc = CP.PropsSI("pcrit", fluid)
            omega = CP.PropsSI("acentric", fluid)
            k.append(pc * math.exp(5.373 * (1 + omega) * (1 - tc / t_k)))
        if q == 0:
            p = sum(ki * zi for ki, zi in zip(k, self.z))
            other = [ki * zi / p for ki, zi in zip(k, self.z)]
            return SatPoint(t_k, q, p, 0.0, 0.0, list(self.z), other, 0.0)
        p = 1 / sum(zi / ki for ki, zi in zip(k, self.z))
        other = [zi * p / ki for ki, zi in zip(k, self.z)]
        return SatPoint(t_k, q, p, 0.0, 0.0, other, list(self.z), 0.0)

    def _pressure_first(self, q: int, t_k: float, near: SatPoint | None) -> SatPoint | None:
        """Bubble or dew point by successive substitution on the pressure and the incipient phase.

        Each step evaluates both phases at a trial pressure (density roots of the imposed phase),
        updates the K-factors from their fugacity coefficients and corrects the pressure so that
        the incipient phase's mole fractions sum to one.
        """
        start = near if near is not None else self._wilson_guess(q, t_k)
        p = start.p_pa
        x = list(self.z) if q == 0 else list(start.x)
        y = list(self.z) if q == 1 else list(start.y)
        liquid, vapour = self._new_state(self.z), self._new_state(self.z)
        try:
            for _ in range(500):
                phi_l, rho_l = self._fugacity_coefficients(liquid, x, CP.iphase_liquid, p, t_k)
                phi_v, rho_v = self._fugacity_coefficients(vapour, y, CP.iphase_gas, p, t_k)
                k = [a / b for a, b in zip(phi_l, phi_v)]
                if q == 0:
                    total = sum(ki * xi for ki, xi in zip(k, x))
                    y = [ki * xi / total for ki, xi in zip(k, x)]
                    p *= total
                else:
                    total = sum(yi / ki for ki, yi in zip(k, y))
                    x = [yi / ki / total for ki, yi in zip(k, y)]
                    p /= total
                if abs(total - 1) < 1e-11:
                    break
            else:
                return None
            _, rho_l = self._fugacity_coefficients(liquid, x, CP.iphase_liquid, p, t_k)
            _, rho_v = self._fugacity_coefficients(vapour, y, CP.iphase_gas, p, t_k)
            liquid.set_mole_fractions(x)
            liquid.update(CP.DmolarT_INPUTS, rho_l, t_k)
            rho_l_mass = liquid.rhomass()
        except ValueError:
            return None
        point = SatPoint(t_k, q, p, rho_l, rho_v, x, y, rho_l_mass)
        return point if self._verified(point) else None

    def saturation(self, q: int, t_k: float, near: SatPoint | None) -> tuple[SatPoint, str] | None:
        """The verified state at t_k, and how it was found ('' for a direct flash)."""
        point = self._direct(q, t_k)
        if point is not None:
            return point, ""
        if near is not None:
            point = self._from_guess(q, t_k, near)
            if point is not None:
                return point, "continued from the neighbouring temperature"
        point = self._pressure_first(q, t_k, near)
        if point is not None:
            seed = "the neighbouring temperature" if near is not None else "Wilson K-factors"
            return point, f"solved pressure-first by successive substitution from {seed}"
        if near is None:
            return None
        # Walk from the neighbouring state in small steps, each seeded by the one before.
        steps = 20
        current = near
        for k in range(1, steps + 1):
            t_step = near.t_k + (t_k - near.t_k) * k / steps
            step = self._from_guess(q, t_step, current)
            if step is None:
                return None
            current = step
        return current, f"continued from the neighbouring temperature in {steps} steps"

    def curve(self, q: int, last_f: int) -> list[SatPoint | None]:
        """Verified states at each chart temperature up to last_f, None past the curve's end."""
        side = "bubble" if q == 0 else "dew"
        points: list[SatPoint | None] = []
        near: SatPoint | None = None
        for t_f in TEMPS_F:
            t_k = f_to_k(t_f)
            # Bubble and dew curves meet at the critical point; the chart ends both there.
            if t_f > last_f or t_k >= self.tc_k:
                points.append(None)
                continue
            found = self.saturation(q, t_k, near)
            if found is None:
                if k_to_f(self.tc_k) - t_f <= NEAR_CRITICAL_F:
                    self.notes.lines.append(
                        f"{side} point at {t_f} F, within {NEAR_CRITICAL_F} F of the mixture's "
                        f"critical point ({k_to_f(self.tc_k):.2f} F), did not converge: curve ends"
                    )
                    points.extend(None for _ in range(MAX_F - t_f + 1))
                    break
                raise Skip(f"{side} point at {t_f} F did not converge by any method")
            point, how = found
            if how:
                self.notes.solved_by(side, t_f, how)
            points.append(point)
            near = point
        return points

    def bubble_at_pressure(self, p_pa: float, seed: SatPoint) -> SatPoint:
        """The verified bubble point at a pressure: a pressure flash, checked by a verified
        temperature flash at its result, or else by bracketing the temperature below the seed."""
        try:
            self.state.update(CP.PQ_INPUTS, p_pa, 0)
            t_k = self.state.T()
            found = self.saturation(0, t_k, None)
            if found is not None and abs(found[0].p_pa / p_pa - 1) < 1e-9:
                return found[0]
        except ValueError:
            pass
        self.notes.lines.append(
            "bubble point at 14.696 psia: pressure flash failed, solved by bracketing the "
            f"temperature below {k_to_f(seed.t_k):.0f} F (verified)"
        )
        return self._bracket_temperature(p_pa, seed)

    def _bracket_temperature(self, p_pa: float, seed: SatPoint) -> SatPoint:
        # Step down from the seed until the bubble pressure falls below p_pa, then bisect.
        hi = seed
        lo: SatPoint | None = None
        t = seed.t_k
        while lo is None:
            t -= 5.0
            found = self.saturation(0, t, hi)
            if found is None:
                raise Skip("no bubble point found for the boiling point")
            if found[0].p_pa < p_pa:
                lo = found[0]
            else:
                hi = found[0]
        for _ in range(100):
            mid_t = 0.5 * (lo.t_k + hi.t_k)
            found = self.saturation(0, mid_t, lo)
            if found is None:
                raise Skip("boiling point bracketing did not converge")
            mid = found[0]
            if mid.p_pa < p_pa:
                lo = mid
            else:
                hi = mid
            if hi.t_k - lo.t_k < 1e-9:
                break
        return hi


def pressures(points: list[SatPoint | None]) -> list[float | None]:
    return [None if p is None else p.p_pa for p in points]


# Saturation pressures follow ln p = A - B/T closely, so the second difference of ln p between
# neighbouring chart temperatures stays near 1e-4; a state from another solution branch would
# show as a spike far above this bound.
MAX_LN_P_SECOND_DIFFERENCE = 1e-3


def check_curve(name: str, values: list[float | None]) -> None:
    """Refuses a curve whose pressures do not rise smoothly with temperature."""
    numbers = [v for v in values if v is not None]
    if any(b <= a for a, b in zip(numbers, numbers[1:])):
        raise Skip(f"{name} pressures do not rise with temperature")
    ln_p = [math.log(v) for v in numbers]
    for a, b, c in zip(ln_p, ln_p[1:], ln_p[2:]):
        if abs(a - 2 * b + c) > MAX_LN_P_SECOND_DIFFERENCE:
            raise Skip(f"{name} pressures are not smooth in temperature")


def chart_values(values: list[float | None]) -> list[float | int | str]:
    return ["" if v is None else rounded(psig(v), 1) for v in values]


def density_80f(rho_by_f: dict[int, float], last_f: int) -> float | int | str:
    """The liquid density at 80 °F, or at the warmest ten degrees of the curve, with a remark."""
    if last_f >= 80:
        return rounded(rho_by_f[80], 2)
    at = last_f - last_f % 10
    return f"{number_text(rounded(rho_by_f[at], 2))} (at {at}F)"


def lb_ft3(kg_m3: float) -> float:
    return kg_m3 / KG_M3_PER_LB_FT3


def compute_pure(ref: Refrigerant) -> tuple[dict, list[str]]:
    fluid = ref.components[0][0]
    state = CP.AbstractState("HEOS", fluid)
    t_min_k = state.Tmin()
    tc_k = state.T_critical()
    if f_to_k(MIN_F) < t_min_k:
        raise Skip(
            f"CoolProp's equation of state starts at {k_to_f(t_min_k):.1f} F (triple point or "
            "lower limit), so the chart would lack its cold end"
        )
    if tc_k <= f_to_k(MIN_F):
        raise Skip(f"critical point {k_to_f(tc_k):.1f} F is below -50 F")
    last_f = CHART_END_F.get(ref.name, MAX_F)
    values: list[float | None] = []
    rho_by_f: dict[int, float] = {}
    for t_f in TEMPS_F:
        t_k = f_to_k(t_f)
        if t_f > last_f or t_k >= tc_k:
            values.append(None)
            continue
        state.update(CP.QT_INPUTS, 0, t_k)
        if abs(state.T() - t_k) > 1e-9:
            raise Skip(f"saturation at {t_f} F came back at another temperature")
        values.append(state.p())
        rho_by_f[t_f] = lb_ft3(state.rhomass())
    check_curve(ref.name, values)
    last = max(rho_by_f)
    if ref.name in SUBLIMATION_POINT_F:
        boiling = SUBLIMATION_POINT_F[ref.name]
        notes = [f"boiling point: sublimation point {boiling} F (no liquid at 1 atm)"]
    else:
        state.update(CP.PQ_INPUTS, ATM_PSIA * PA_PER_PSI, 0)
        boiling = k_to_f(state.T())
        notes = []
    if ref.name in CHART_END_F:
        notes.append(f"chart ends at {last} F (critical point {k_to_f(tc_k):.2f} F)")
    elif last < MAX_F:
        notes.append(f"no saturation above {last} F (critical point {k_to_f(tc_k):.2f} F)")
    record = base_record(ref, rho_by_f, last, boiling)
    record["PSIGs"] = chart_values(values)
    return record, notes


def compute_blend(ref: Refrigerant) -> tuple[dict, list[str]]:
    notes = Notes()
    mix = Mixture(ref, notes)
    last_f = CHART_END_F.get(ref.name, MAX_F)
    bubble = mix.curve(0, last_f)
    dew = mix.curve(1, last_f)
    p_bubble, p_dew = pressures(bubble), pressures(dew)
    check_curve(f"{ref.name} bubble", p_bubble)
    check_curve(f"{ref.name} dew", p_dew)
    spreads = [b - d for b, d in zip(p_bubble, p_dew) if b is not None and d is not None]
    if min(spreads) < -1e-3:
        raise Skip("dew pressure above bubble pressure")
    rho_by_f = {t: lb_ft3(p.rho_liq_mass) for t, p in zip(TEMPS_F, bubble) if p is not None}
    last = max(rho_by_f)
    atm = ATM_PSIA * PA_PER_PSI
    seed = next((p for p in bubble if p is not None and p.p_pa > atm), None)
    if seed is None:
        raise Skip("no bubble point above 14.696 psia in the chart range")
    boiling = k_to_f(mix.bubble_at_pressure(atm, seed).t_k)
    record = base_record(ref, rho_by_f, last, boiling)
    lines = notes.summary()
    if ref.has_psigs:
        record["PSIGs"] = chart_values(p_bubble)
        lines.append(
            "single column of bubble points; largest bubble-dew spread "
            f"{max(spreads) / PA_PER_PSI:.2f} psi"
        )
    else:
        record["bubblePoints"] = chart_values(p_bubble)
        record["dewPoints"] = chart_values(p_dew)
    if last < MAX_F:
        critical = f"mixture critical point {k_to_f(mix.tc_k):.2f} F"
        lines.append(f"no saturation above {last} F ({critical})")
    return record, lines


def base_record(
    ref: Refrigerant, rho_by_f: dict[int, float], last_f: int, boiling_f: float
) -> dict:
    record: dict = {"name": ref.name}
    if ref.trade_name:
        record["tradeName"] = ref.trade_name
    record["type"] = "Blend" if ref.is_blend else "Single Component"
    record["class"] = refrigerant_class(ref)
    record["lubricant"] = ref.lubricant
    record["liquidDensity0f"] = rounded(rho_by_f[0], 2)
    record["liquidDensity80f"] = density_80f(rho_by_f, last_f)
    record["boilingPoint"] = rounded(boiling_f, 1)
    record["GWP"] = gwp(ref)
    return record


def scalar_text(value: object) -> str:
    if isinstance(value, str):
        return json.dumps(value, ensure_ascii=False)
    if isinstance(value, (int, float)) and not isinstance(value, bool):
        return number_text(value)
    raise TypeError(f"unexpected value {value!r}")


def table_text(records: list[dict]) -> str:
    """Two-space indentation, one scalar field a line and each pressure array on one line."""
    out = ["{", '  "refrigerants": [']
    for i, record in enumerate(records):
        out.append("    {")
        items = list(record.items())
        for j, (key, value) in enumerate(items):
            if isinstance(value, list):
                text = "[" + ", ".join(scalar_text(v) for v in value) + "]"
            else:
                text = scalar_text(value)
            comma = "," if j < len(items) - 1 else ""
            out.append(f"      {json.dumps(key)}: {text}{comma}")
        out.append("    }" + ("," if i < len(records) - 1 else ""))
    out.append("  ]")
    out.append("}")
    return "\n".join(out) + "\n"


def main() -> int:
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument(
        "--allow-other-coolprop",
        action="store_true",
        help=f"write the table even if CoolProp is not version {PINNED_COOLPROP}",
    )
    parser.add_argument("--output", type=Path, default=OUTPUT, help="where to write the table")
    args = parser.parse_args()

    version = CoolProp.__version__
    print(f"CoolProp {version}")
    if version != PINNED_COOLPROP:
        print(
            f"!!! CoolProp {version} is not the pinned {PINNED_COOLPROP}: the values would differ "
            "from the committed table.",
            file=sys.stderr,
        )
        if not args.allow_other_coolprop:
            print(
                "!!! Refusing to write; install the pinned version or pass "
                "--allow-other-coolprop.",
                file=sys.stderr,
            )
            return 2

    records: list[dict] = []
    written: list[str] = []
    skipped: list[str] = []
    other_way: list[str] = []
    for ref in REFRIGERANTS:
        try:
            record, notes = compute_blend(ref) if ref.is_blend else compute_pure(ref)
        except Skip as why:
            skipped.append(f"  {ref.name}: {why}")
            continue
        records.append(record)
        form = "PSIGs" if "PSIGs" in record else "bubblePoints/dewPoints"
        written.append(f"  {ref.name:12} {record['type']:16} {record['class']:7} {form}")
        other_way.extend(f"  {ref.name}: {line}" for line in notes)

    with open(args.output, "w", encoding="utf-8", newline="\n") as out:
        out.write(table_text(records))

    print(f"\nWrote {len(records)} refrigerants to {args.output}:")
    print("\n".join(written))
    print(f"\nLeft out ({len(skipped)}):")
    print("\n".join(skipped) if skipped else "  none")
    print("\nSolved another way or noted:")
    print("\n".join(other_way) if other_way else "  none")
    return 0


if __name__ == "__main__":
    sys.exit(main())
