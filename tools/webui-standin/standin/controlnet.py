"""The ControlNet part: preprocessor and control-type tables, unit validation, detected maps."""

from . import render
from .fields import Invalid, to_bool

LABELS = """none
ip-adapter-auto
tile_resample
softedge_pidinet
seg_ofade20k
scribble_pidinet
revision_clipvision
reference_only
recolor_luminance
openpose_full
normal_bae
mlsd
lineart_standard (from white bg & black line)
ip-adapter_clip_h
inpaint_only
depth_midas
canny
invert (from white bg & black line)
tile_colorfix+sharp
tile_colorfix
threshold
t2ia_style_clipvision
t2ia_sketch_pidi
t2ia_color_grid
softedge_teed
softedge_pidisafe
softedge_hedsafe
softedge_hed
softedge_anyline
shuffle
seg_ufade20k
seg_ofcoco
seg_anime_face
scribble_xdog
scribble_hed
revision_ignore_prompt
reference_adain+attn
reference_adain
recolor_intensity
openpose_hand
openpose_faceonly
openpose_face
openpose
normal_midas
normal_dsine
mobile_sam
mediapipe_face
lineart_realistic
lineart_coarse
lineart_anime_denoise
lineart_anime
ip-adapter_pulid
ip-adapter_face_id_plus
ip-adapter_face_id
ip-adapter_clip_sdxl_plus_vith
ip-adapter_clip_g
instant_id_face_keypoints
instant_id_face_embedding
inpaint_only+lama
inpaint_global_harmonious
facexlib
dw_openpose_full
depth_zoe
depth_leres++
depth_leres
depth_hand_refiner
depth_anything_v2
depth_anything
densepose_parula (black bg & blue torso)
densepose (pruple bg & purple torso)
blur_gaussian
animal_openpose""".split("\n")

# label -> internal name where they differ
NAME_OF_LABEL = {
    "depth_midas": "depth",
    "softedge_pidinet": "pidinet",
    "seg_ofade20k": "oneformer_ade20k",
    "scribble_pidinet": "pidinet_scribble",
    "lineart_standard (from white bg & black line)": "lineart_standard",
    "ip-adapter_clip_h": "ip-adapter_clip_sd15",
    "invert (from white bg & black line)": "invert",
    "t2ia_style_clipvision": "clip_vision",
    "t2ia_sketch_pidi": "pidinet_sketch",
    "t2ia_color_grid": "color",
    "softedge_pidisafe": "pidinet_safe",
    "softedge_hedsafe": "hed_safe",
    "softedge_hed": "hed",
    "seg_ufade20k": "segmentation",
    "seg_ofcoco": "oneformer_coco",
    "seg_anime_face": "anime_face_segment",
    "normal_midas": "normal_map",
    "lineart_realistic": "lineart",
    "ip-adapter_clip_g": "ip-adapter_clip_sdxl",
    "inpaint_global_harmonious": "inpaint",
    "densepose_parula (black bg & blue torso)": "densepose_parula",
    "densepose (pruple bg & purple torso)": "densepose",
}
LABEL_OF_NAME = {v: k for k, v in NAME_OF_LABEL.items()}

RESOLUTION = {"name": "Resolution", "value": 512, "min": 64, "max": 2048, "step": 8}


def _slider(name, value, lo, hi, step=0.01):
    return {"name": name, "value": value, "min": lo, "max": hi, "step": step}


EXTRA_SLIDERS = {
    "canny": [_slider("Low Threshold", 100, 1, 255, 1), _slider("High Threshold", 200, 1, 255, 1)],
    "mlsd": [_slider("MLSD Value Threshold", 0.1, 0.01, 2.0), _slider("MLSD Distance Threshold", 0.1, 0.01, 20.0)],
    "tile_resample": [_slider("Down Sampling Rate", 1.0, 1.0, 8.0)],
    "threshold": [_slider("Binarization Threshold", 127, 0, 255)],
    "reference_only": [_slider("Style Fidelity (only for Balanced mode)", 0.5, 0.0, 1.0)],
    "reference_adain": [_slider("Style Fidelity (only for Balanced mode)", 0.5, 0.0, 1.0)],
    "reference_adain+attn": [_slider("Style Fidelity (only for Balanced mode)", 0.5, 0.0, 1.0)],
    "scribble_xdog": [_slider("XDoG Threshold", 32, 1, 64, 1)],
    "depth_leres": [_slider("Remove Near %", 0, 0, 100, 0.1), _slider("Remove Background %", 0, 0, 100, 0.1)],
    "depth_leres++": [_slider("Remove Near %", 0, 0, 100, 0.1), _slider("Remove Background %", 0, 0, 100, 0.1)],
    "tile_colorfix": [_slider("Variation", 8.0, 3.0, 32.0, 1.0)],
    "tile_colorfix+sharp": [_slider("Variation", 8.0, 3.0, 32.0, 1.0), _slider("Sharpness", 1.0, 0.0, 2.0)],
    "recolor_luminance": [_slider("Gamma Correction", 1.0, 0.1, 2.0, 0.001)],
    "recolor_intensity": [_slider("Gamma Correction", 1.0, 0.1, 2.0, 0.001)],
    "blur_gaussian": [_slider("Sigma", 9.0, 0.01, 64.0, 0.01)],
    "mediapipe_face": [_slider("Max Faces", 1, 1, 10, 1), _slider("Min Face Confidence", 0.5, 0.01, 1.0)],
    "normal_midas": [_slider("Normal Background Threshold", 0.4, 0.0, 1.0)],
    "softedge_teed": [_slider("Safe Steps", 2, 0, 10, 1)],
}
NO_SLIDERS = {"inpaint_only", "inpaint_only+lama", "inpaint_global_harmonious", "shuffle",
              "invert (from white bg & black line)", "ip-adapter-auto"}
MODEL_FREE = {"reference_only", "reference_adain", "reference_adain+attn"}
NOT_SUPPORTED_IN_DETECT = {"clip_vision", "revision_clipvision", "revision_ignore_prompt", "ip-adapter-auto"}
NEEDS_MASK = {"inpaint_only", "inpaint_only+lama", "inpaint_global_harmonious", "mobile_sam"}
# Every key the extension's unit model reads (its legacy aliases included); the model drops any other.
UNIT_KEYS = {
    "enabled", "module", "model", "weight", "image", "mask", "mask_image", "resize_mode", "low_vram",
    "processor_res", "threshold_a", "threshold_b", "guidance_start", "guidance_end", "pixel_perfect",
    "control_mode", "hr_option", "save_detected_map", "inpaint_crop_input_image", "advanced_weighting",
    "effective_region_mask", "pulid_mode", "union_control_type", "ipadapter_input", "input_mode",
    "batch_images", "output_dir", "loopback", "is_ui", "batch_image_dir", "batch_mask_dir",
    "batch_input_gallery", "batch_mask_gallery", "generated_image", "mask_image_mode", "animatediff_batch",
    "batch_modifiers", "batch_keyframe_idx", "input_image", "guidance", "lowvram",
}
NO_MODEL_NEEDED = MODEL_FREE | {"revision_clipvision", "revision_ignore_prompt"}

TYPES = [
    ("All", None),
    ("Canny", "canny, invert (from white bg & black line)"),
    ("Depth", "depth_midas, depth_zoe, depth_leres++, depth_leres, depth_hand_refiner, depth_anything_v2, depth_anything"),
    ("IP-Adapter", "ip-adapter-auto, ip-adapter_clip_h, ip-adapter_pulid, ip-adapter_face_id_plus, ip-adapter_face_id, "
     "ip-adapter_clip_sdxl_plus_vith, ip-adapter_clip_g"),
    ("Inpaint", "inpaint_only, inpaint_only+lama, inpaint_global_harmonious"),
    ("Instant-ID", "instant_id_face_keypoints, instant_id_face_embedding"),
    ("InstructP2P", ""),
    ("Lineart", "lineart_standard (from white bg & black line), invert (from white bg & black line), lineart_realistic, "
     "lineart_coarse, lineart_anime_denoise, lineart_anime"),
    ("MLSD", "mlsd, invert (from white bg & black line)"),
    ("NormalMap", "normal_bae, normal_midas, normal_dsine"),
    ("OpenPose", "openpose_full, openpose_hand, openpose_faceonly, openpose_face, openpose, dw_openpose_full, "
     "densepose_parula (black bg & blue torso), densepose (pruple bg & purple torso), animal_openpose"),
    ("Recolor", "recolor_luminance, recolor_intensity"),
    ("Reference", "reference_only, reference_adain+attn, reference_adain"),
    ("Revision", "revision_clipvision, revision_ignore_prompt"),
    ("Scribble", "scribble_pidinet, invert (from white bg & black line), scribble_xdog, scribble_hed"),
    ("Segmentation", "seg_ofade20k, seg_ufade20k, seg_ofcoco, seg_anime_face, mobile_sam"),
    ("Shuffle", "shuffle"),
    ("SoftEdge", "softedge_pidinet, softedge_teed, softedge_pidisafe, softedge_hedsafe, softedge_hed, softedge_anyline"),
    ("SparseCtrl", "scribble_pidinet, scribble_xdog, scribble_hed"),
    ("T2I-Adapter", "t2ia_style_clipvision, t2ia_sketch_pidi, t2ia_color_grid"),
    ("Tile", "tile_resample, tile_colorfix+sharp, tile_colorfix, blur_gaussian"),
]
MODEL_ALIASES = {
    "instructp2p": ["ip2p"],
    "segmentation": ["seg"],
    "normalmap": ["normal"],
    "t2i-adapter": ["t2i_adapter", "t2iadapter", "t2ia"],
    "ip-adapter": ["ip_adapter", "ipadapter"],
    "openpose": ["densepose"],
    "instant-id": ["instant_id", "instantid"],
    "scribble": ["sketch"],
    "tile": ["blur"],
}
UNION_TAGS = {"canny", "depth", "inpaint", "lineart", "mlsd", "normalmap", "openpose", "scribble", "segmentation",
              "softedge", "tile"}

RESIZE_MODES = {
    "Just Resize": "Just Resize",
    "Crop and Resize": "Crop and Resize",
    "Resize and Fill": "Resize and Fill",
    "Inner Fit (Scale to Fit)": "Crop and Resize",
    "Scale to Fit (Inner Fit)": "Crop and Resize",
    "Outer Fit (Shrink to Fit)": "Resize and Fill",
    "Envelope (Outer Fit)": "Resize and Fill",
}
RESIZE_MODE_INDEX = {"Just Resize": 0, "Crop and Resize": 1, "Resize and Fill": 2}
CONTROL_MODES = ["Balanced", "My prompt is more important", "ControlNet is more important"]
HR_OPTIONS = ["Both", "Low res only", "High res only"]


def find_label(module):
    if module in LABELS:
        return module
    if module in LABEL_OF_NAME:
        return LABEL_OF_NAME[module]
    return None


def sliders(label):
    if label in NO_SLIDERS:
        return []
    return [dict(RESOLUTION), *[dict(s) for s in EXTRA_SLIDERS.get(label, [])]]


def module_list(alias_names):
    keys = LABELS if alias_names else [NAME_OF_LABEL.get(label, label) for label in LABELS]
    detail = {}
    for key, label in zip(keys, LABELS):
        detail[key] = {"model_free": label in MODEL_FREE, "sliders": sliders(label)}
    return {"module_list": list(keys), "module_detail": detail}


def control_types(model_names):
    result = {}
    for tag, modules in TYPES:
        if modules is None:
            result[tag] = {
                "module_list": list(LABELS),
                "model_list": ["None", *model_names],
                "default_option": "none",
                "default_model": "None",
            }
            continue
        module_names = ["none", *[m.strip() for m in modules.split(",") if m.strip()]]
        key = tag.lower()
        needles = [key, *MODEL_ALIASES.get(key, [])]
        if key in UNION_TAGS:
            needles.append("union")
        models = [m for m in model_names if any(n in m.lower() for n in needles)]
        default_model = next((m for m in models if "11" in m.split("[")[0]), models[0] if models else "None")
        result[tag] = {
            "module_list": module_names,
            "model_list": ["None", *models],
            "default_option": module_names[1] if len(module_names) > 1 else "none",
            "default_model": default_model,
        }
    return {"control_types": result}


class UnitError(Exception):
    """A unit the extension's unit model refuses; the text follows pydantic's report."""

    def __str__(self):
        return "1 validation error for ControlNetUnit\n" + super().__str__()


def _number(unit, key, default, kind=float):
    value = unit.get(key, default)
    if value is None:
        return default
    if isinstance(value, bool) or not isinstance(value, (int, float, str)):
        raise UnitError(f"{key}\n  value is not a valid {'integer' if kind is int else 'float'}")
    try:
        return kind(float(value)) if kind is int else kind(value)
    except ValueError:
        raise UnitError(f"{key}\n  value is not a valid {'integer' if kind is int else 'float'}") from None


def bounded(label, index, value, log):
    """A slider value, or the slider's default when it is -1 or out of range (index 0 = resolution)."""
    s = sliders(label)
    if index >= len(s):
        return value
    slider = s[index]
    if value == -1:
        return slider["value"]
    if not slider["min"] <= value <= slider["max"]:
        name = ["processor_res", "threshold_a", "threshold_b"][index]
        log(f"[{label}.{name}] Invalid value({value}), using default value {slider['value']}.")
        return slider["value"]
    return value


def validate_unit(unit, log):
    """A unit dict checked the way the extension's unit model checks it; raises UnitError."""
    if not isinstance(unit, dict):
        raise UnitError("unit is not a dict")
    unit = dict(unit)
    for old, new in (("input_image", "image"), ("guidance", "guidance_end"), ("lowvram", "low_vram")):
        if old in unit and new not in unit:
            unit[new] = unit.pop(old)
    module = unit.get("module", "none")
    label = find_label(module) if isinstance(module, str) else None
    if label is None:
        raise UnitError(f"module\n  value is not a valid preprocessor: {module!r}")
    resize_mode = unit.get("resize_mode", "Crop and Resize")
    if not isinstance(resize_mode, str) or resize_mode not in RESIZE_MODES:
        raise UnitError(f"resize_mode\n  Invalid resize mode: {resize_mode!r} (type=assertion_error)")
    control_mode = unit.get("control_mode", "Balanced")
    if not isinstance(control_mode, str) or control_mode not in CONTROL_MODES:
        raise UnitError("control_mode\n  value is not a valid enumeration member; permitted: "
                        + ", ".join(repr(m) for m in CONTROL_MODES) + " (type=type_error.enum)")
    hr_option = unit.get("hr_option", "Both")
    if hr_option not in HR_OPTIONS:
        raise UnitError("hr_option\n  value is not a valid enumeration member (type=type_error.enum)")
    weight = _number(unit, "weight", 1.0)
    if not 0 <= weight <= 2:
        raise UnitError("weight\n  ensure this value is between 0 and 2")
    start = _number(unit, "guidance_start", 0.0)
    end = _number(unit, "guidance_end", 1.0)
    if not (0 <= start <= 1 and 0 <= end <= 1 and start <= end):
        raise UnitError("guidance_start / guidance_end\n  must satisfy 0 <= start <= end <= 1")
    model = unit.get("model", "None")
    if model is None:
        model = "None"
    if not isinstance(model, str):
        raise UnitError("model\n  str type expected")
    processor_res = _number(unit, "processor_res", -1, int)
    threshold_a = _number(unit, "threshold_a", -1.0)
    threshold_b = _number(unit, "threshold_b", -1.0)
    flags = {}
    for flag, default in (("enabled", False), ("pixel_perfect", False), ("low_vram", False), ("save_detected_map", True)):
        value = unit.get(flag)
        try:
            flags[flag] = default if value is None else to_bool(value)
        except Invalid as error:
            raise UnitError(f"{flag}\n  {error.msg}") from None
    return {
        "enabled": flags["enabled"],
        "module": module,
        "label": label,
        "model": model,
        "weight": weight,
        "image": unit.get("image"),
        "mask": unit.get("mask", unit.get("mask_image")),
        "resize_mode": RESIZE_MODES[resize_mode],
        "processor_res": bounded(label, 0, processor_res, log),
        "threshold_a": bounded(label, 1, threshold_a, log),
        "threshold_b": bounded(label, 2, threshold_b, log),
        "guidance_start": start,
        "guidance_end": end,
        "pixel_perfect": flags["pixel_perfect"],
        "control_mode": control_mode,
        "hr_option": hr_option,
        "save_detected_map": flags["save_detected_map"],
    }


def serialize(unit):
    """The unit as it appears in the infotext (`ControlNet <i>: "Module: ..., Model: ..., ..."`)."""
    fields = [
        ("Module", unit["module"]),
        ("Model", unit["model"]),
        ("Weight", float(unit["weight"])),
        ("Resize Mode", unit["resize_mode"]),
        ("Processor Res", unit["processor_res"]),
        ("Threshold A", float(unit["threshold_a"])),
        ("Threshold B", float(unit["threshold_b"])),
        ("Guidance Start", float(unit["guidance_start"])),
        ("Guidance End", float(unit["guidance_end"])),
        ("Pixel Perfect", unit["pixel_perfect"]),
        ("Control Mode", unit["control_mode"]),
    ]
    return ", ".join(f"{k}: {v}" for k, v in fields if v != -1)


def detect_map(image, label, processor_res, threshold_a, threshold_b):
    """The preprocessor's output for one image: short side scaled to `processor_res` when it has one."""
    if sliders(label) and processor_res and processor_res > 0:
        scale = processor_res / min(image.width, image.height)
        w, h = max(1, round(image.width * scale)), max(1, round(image.height * scale))
        image = render.resize(image, w, h)
    name = NAME_OF_LABEL.get(label, label)
    if name == "none":
        return render.Image(image.width, image.height, image.rgb)
    if label in ("canny", "mlsd") or "lineart" in name or "scribble" in name or "pidinet" in name or "hed" in name:
        level = threshold_a if label == "canny" and threshold_a > 0 else 128
        edges = render.edges(image, level)
        return edges
    if name in ("invert",):
        return render.Image(image.width, image.height, image.rgb.translate(bytes(255 - v for v in range(256))))
    if name == "threshold":
        level = threshold_a if threshold_a > 0 else 127
        return render.grey_to_rgb(render.threshold_plane(render.grey_plane(image), level), image.width, image.height)
    if "openpose" in name or "densepose" in name or name == "dw_openpose_full":
        return render.solid(image.width, image.height)
    if "depth" in name or "normal" in name:
        return render.posterize(image, 8, invert=True)
    return render.posterize(image, 4)


def unit_args_from_request(alwayson):
    """The ControlNet args list from `alwayson_scripts` (the key matches the title case-insensitively)."""
    for key, value in (alwayson or {}).items():
        if key.lower() == "controlnet" and isinstance(value, dict):
            return value.get("args") or []
    return []
