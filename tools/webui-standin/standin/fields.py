"""Request models validated the way the server's pydantic v1 models do it.

Values are coerced as pydantic v1 coerces them ("30" -> 30, 20.7 -> 20, "7.5" -> 7.5, 1 -> True), every
field may be null, unknown fields are dropped (or reported when the strict test switch is on), and the
errors have FastAPI's shape: {"loc": ["body", field, ...], "msg": ..., "type": ...}.
"""

import copy
import math

_TRUE = {1, "1", "on", "t", "true", "y", "yes"}
_FALSE = {0, "0", "off", "f", "false", "n", "no"}


class Invalid(Exception):
    def __init__(self, msg, kind, ctx=None):
        super().__init__(msg)
        self.msg = msg
        self.kind = kind
        self.ctx = ctx


def to_int(v):
    if isinstance(v, bool):
        return int(v)
    if isinstance(v, int):
        return v
    if isinstance(v, float):
        if math.isfinite(v):
            return int(v)
    elif isinstance(v, (str, bytes)):
        try:
            return int(v.strip() if isinstance(v, str) else v)
        except ValueError:
            pass
    raise Invalid("value is not a valid integer", "type_error.integer")


def to_float(v):
    if isinstance(v, (int, float)):
        return float(v)
    if isinstance(v, (str, bytes)):
        try:
            return float(v)
        except ValueError:
            pass
    raise Invalid("value is not a valid float", "type_error.float")


def to_str(v):
    if isinstance(v, str):
        return v
    if isinstance(v, (int, float)):
        return str(v)
    raise Invalid("str type expected", "type_error.str")


def to_bool(v):
    if isinstance(v, bool):
        return v
    key = v.lower() if isinstance(v, str) else v
    try:
        if key in _TRUE:
            return True
        if key in _FALSE:
            return False
    except TypeError:
        pass
    raise Invalid("value could not be parsed to a boolean", "type_error.bool")


def to_dict(v):
    if isinstance(v, dict):
        return v
    raise Invalid("value is not a valid dict", "type_error.dict")


def to_list(v):
    if isinstance(v, (list, tuple)):
        return list(v)
    raise Invalid("value is not a valid list", "type_error.list")


CONVERTERS = {
    "int": to_int,
    "float": to_float,
    "str": to_str,
    "bool": to_bool,
    "dict": to_dict,
    "list": to_list,
    "any": lambda v: v,
}


def _number_limits(value, limits):
    for op, limit in limits.items():
        if op == "ge" and not value >= limit:
            raise Invalid(
                f"ensure this value is greater than or equal to {limit}",
                "value_error.number.not_ge",
                {"limit_value": limit},
            )
        if op == "gt" and not value > limit:
            raise Invalid(
                f"ensure this value is greater than {limit}", "value_error.number.not_gt", {"limit_value": limit}
            )
        if op == "le" and not value <= limit:
            raise Invalid(
                f"ensure this value is less than or equal to {limit}",
                "value_error.number.not_le",
                {"limit_value": limit},
            )


class Field:
    __slots__ = ("name", "kind", "default", "limits", "permitted", "required", "nullable")

    def __init__(self, name, kind, default=None, limits=None, permitted=None, required=False, nullable=True):
        self.name = name
        self.kind = kind
        self.default = default
        self.limits = limits or {}
        self.permitted = permitted
        self.required = required
        self.nullable = nullable


def validate(fields, body, strict=False, prefix=("body",)):
    """(values, errors): every field with its coerced value or default, and FastAPI-style errors."""
    errors = []
    if not isinstance(body, dict):
        return None, [{"loc": list(prefix), "msg": "value is not a valid dict", "type": "type_error.dict"}]
    values = {}
    known = set()
    for field in fields:
        known.add(field.name)
        loc = [*prefix, field.name]
        if field.name not in body:
            if field.required:
                errors.append({"loc": loc, "msg": "field required", "type": "value_error.missing"})
            values[field.name] = copy.deepcopy(field.default)
            continue
        raw = body[field.name]
        if raw is None:
            if not field.nullable:
                errors.append({"loc": loc, "msg": "none is not an allowed value", "type": "type_error.none.not_allowed"})
            values[field.name] = None
            continue
        try:
            if field.kind == "list_str":
                items = to_list(raw)
                out = []
                for i, item in enumerate(items):
                    try:
                        out.append(to_str(item))
                    except Invalid as e:
                        errors.append({"loc": [*loc, i], "msg": e.msg, "type": e.kind})
                values[field.name] = out
                continue
            if field.permitted is not None:
                if raw not in field.permitted or isinstance(raw, bool):
                    permitted = ", ".join(repr(p) for p in field.permitted)
                    raise Invalid(
                        f"unexpected value; permitted: {permitted}",
                        "value_error.const",
                        {"given": raw, "permitted": list(field.permitted)},
                    )
                values[field.name] = raw
                continue
            value = CONVERTERS[field.kind](raw)
            if field.limits:
                _number_limits(value, field.limits)
            values[field.name] = value
        except Invalid as e:
            error = {"loc": loc, "msg": e.msg, "type": e.kind}
            if e.ctx is not None:
                error["ctx"] = e.ctx
            errors.append(error)
    if strict:
        for name in body:
            if name not in known:
                errors.append({"loc": [*prefix, name], "msg": "extra fields not permitted", "type": "value_error.extra"})
    return values, errors


def unknown_fields(fields, body):
    """The names in a body that no field of the model reads: the server drops them without a word."""
    if not isinstance(body, dict):
        return []
    known = {field.name for field in fields}
    return [name for name in body if name not in known]


def F(name, kind, default=None, **kw):
    return Field(name, kind, default, **kw)


def N(name, kind, default=None, **kw):
    """A field that may not be null (the processing models make every field optional; the others do not)."""
    return Field(name, kind, default, nullable=False, **kw)


_COMMON_HEAD = [
    F("prompt", "str", ""),
    F("negative_prompt", "str", ""),
    F("styles", "list_str"),
    F("seed", "int", -1),
    F("subseed", "int", -1),
    F("subseed_strength", "float", 0),
    F("seed_resize_from_h", "int", -1),
    F("seed_resize_from_w", "int", -1),
    F("sampler_name", "str"),
    F("scheduler", "str"),
    F("batch_size", "int", 1),
    F("n_iter", "int", 1),
    F("steps", "int", 50),
    F("cfg_scale", "float", 7.0),
    F("width", "int", 512),
    F("height", "int", 512),
    F("restore_faces", "bool"),
    F("tiling", "bool"),
    F("do_not_save_samples", "bool", False),
    F("do_not_save_grid", "bool", False),
    F("eta", "float"),
    F("denoising_strength", "float"),
    F("s_min_uncond", "float"),
    F("s_churn", "float"),
    F("s_tmax", "float"),
    F("s_tmin", "float"),
    F("s_noise", "float"),
    F("override_settings", "dict"),
    F("override_settings_restore_afterwards", "bool", True),
    F("refiner_checkpoint", "str"),
    F("refiner_switch_at", "float"),
    F("disable_extra_networks", "bool", False),
    F("firstpass_image", "str"),
    F("comments", "dict"),
]

_API_TAIL = [
    F("sampler_index", "str", "Euler"),
    F("script_name", "str"),
    F("script_args", "list", []),
    F("send_images", "bool", True),
    F("save_images", "bool", False),
    F("alwayson_scripts", "dict", {}),
    F("infotext", "str"),
]

TXT2IMG = [
    *_COMMON_HEAD,
    F("enable_hr", "bool", False),
    F("firstphase_width", "int", 0),
    F("firstphase_height", "int", 0),
    F("hr_scale", "float", 2.0),
    F("hr_upscaler", "str"),
    F("hr_second_pass_steps", "int", 0),
    F("hr_resize_x", "int", 0),
    F("hr_resize_y", "int", 0),
    F("hr_checkpoint_name", "str"),
    F("hr_sampler_name", "str"),
    F("hr_scheduler", "str"),
    F("hr_prompt", "str", ""),
    F("hr_negative_prompt", "str", ""),
    F("force_task_id", "str"),
    *_API_TAIL,
]

IMG2IMG = [
    *[f if f.name != "denoising_strength" else F("denoising_strength", "float", 0.75) for f in _COMMON_HEAD],
    F("init_images", "list"),
    F("resize_mode", "int", 0),
    F("image_cfg_scale", "float"),
    F("mask", "str"),
    F("mask_blur_x", "int", 4),
    F("mask_blur_y", "int", 4),
    F("mask_blur", "int"),
    F("mask_round", "bool", True),
    F("inpainting_fill", "int", 0),
    F("inpaint_full_res", "bool", True),
    F("inpaint_full_res_padding", "int", 0),
    F("inpainting_mask_invert", "int", 0),
    F("initial_noise_multiplier", "float"),
    F("latent_mask", "str"),
    F("force_task_id", "str"),
    F("include_init_images", "bool", False),
    *_API_TAIL,
]

EXTRAS_SINGLE = [
    N("resize_mode", "int", 0, permitted=(0, 1)),
    N("show_extras_results", "bool", True),
    N("gfpgan_visibility", "float", 0, limits={"ge": 0, "le": 1}),
    N("codeformer_visibility", "float", 0, limits={"ge": 0, "le": 1}),
    N("codeformer_weight", "float", 0, limits={"ge": 0, "le": 1}),
    N("upscaling_resize", "float", 2, limits={"gt": 0}),
    N("upscaling_resize_w", "int", 512, limits={"ge": 1}),
    N("upscaling_resize_h", "int", 512, limits={"ge": 1}),
    N("upscaling_crop", "bool", True),
    N("upscaler_1", "str", "None"),
    N("upscaler_2", "str", "None"),
    N("extras_upscaler_2_visibility", "float", 0, limits={"ge": 0, "le": 1}),
    N("upscale_first", "bool", False),
    N("image", "str", ""),
]

EXTRAS_BATCH = [f for f in EXTRAS_SINGLE if f.name != "image"] + [N("imageList", "list", [])]

INTERROGATE = [N("image", "str", ""), N("model", "str", "clip")]

PNG_INFO = [N("image", "str", "")]

DETECT = [
    N("controlnet_module", "str", "none"),
    N("controlnet_input_images", "list_str", []),
    N("controlnet_masks", "list_str", []),
    N("controlnet_processor_res", "int", -1),
    N("controlnet_threshold_a", "float", -1),
    N("controlnet_threshold_b", "float", -1),
    N("low_vram", "bool", False),
]
